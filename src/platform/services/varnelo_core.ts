/** The native plug-in's method channel `com.varnelo.app/method`; every reply but "permission_pending" is ignored. */

/** Starts the foreground core's RPC server. */
export interface CoreSetupArgs {
  baseDir: string;
  workingDir: string;
  tempDir: string;
  grpcPort: number;
  /** `SetupMode`; always 3, the insecure loopback mode. */
  mode: number;
  debug: boolean;
}

/** Starts the background core with a configuration file. */
export interface CoreStartArgs {
  path: string;
  name: string;
  grpcPort: number;
  startBg: boolean;
  debug: boolean;
}

export interface CoreService {
  setup: { args: CoreSetupArgs; reply: null };
  start: { args: CoreStartArgs; reply: null };
  stop: { args: undefined; reply: null };
  /** Whether the platform's VPN permission prompt is still open. */
  permission_pending: { args: undefined; reply: boolean };
}

export const CoreMethods = {
  setup: 'setup',
  start: 'start',
  stop: 'stop',
  permissionPending: 'permission_pending',
} as const satisfies Record<string, keyof CoreService>;

/**
 * One event of `com.varnelo.app/service.status` or `.../service.alerts`, sent as JSON text.
 * "status" is "Stopped", "Starting", "Started" or "Stopping"; a stop may carry an alert.
 */
export interface CoreEvent {
  status: string;
  alert?: string;
  message?: string;
}

/**
 * `platform/core_ports` "get": the ports the host serves its cores on. A phone's plug-in has
 * the fixed ones and no such channel; a desktop host may move them.
 */
export interface CorePorts {
  foregroundPort: number;
  backgroundPort: number;
}

/** The events of both core channels: each a `CoreEvent` as JSON text. */
export interface CoreEventStream {
  args: undefined;
  event: string;
}

export interface CorePortsService {
  get: { args: undefined; reply: CorePorts };
}

export const CorePortsMethods = { get: 'get' } as const satisfies { [M in keyof CorePortsService]: M };
