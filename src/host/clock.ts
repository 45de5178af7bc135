/**
 * The host's source of time for the stand-in core's own delays, so tests can run them
 * on the same fake clock as the page. Socket time-outs use real timers.
 */
export interface HostClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemHostClock: HostClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};
