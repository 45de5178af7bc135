/** How the stand-in core behaves; the host reads it from its settings so tests reach each path of a start. */
export interface StandInCoreOptions {
  /** The foreground core's RPC port. */
  foregroundPort: number;
  /** The background core's RPC port. */
  backgroundPort: number;
  /** From "start" (after the VPN permission) until the background core reports "Started". */
  startDelayMs: number;
  /** How long after "start" the platform's VPN permission prompt stays open. */
  permissionPendingMs: number;
  /** When set, every start ends "Stopped" with this alert (none when empty) and message. */
  startFailure: { alert?: string; message?: string } | null;
  /** The background core reports "Started" but never listens on its port. */
  backgroundPortNeverOpens: boolean;
  /** The plug-in sends no status or alert events at all. */
  silent: boolean;
  /** Plays a phone that restricts the application until it is asked (a desktop restricts none). */
  batteryRestricted: boolean;
}

export const defaultStandInCoreOptions: StandInCoreOptions = {
  foregroundPort: 17078,
  backgroundPort: 17079,
  startDelayMs: 0,
  permissionPendingMs: 0,
  startFailure: null,
  backgroundPortNeverOpens: false,
  silent: false,
  batteryRestricted: false,
};
