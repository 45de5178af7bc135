/** The native plug-in's method channel `com.varnelo.app/method`; every reply but "permission_pending" is ignored. */
export const CoreMethods = {
  setup: 'setup',
  start: 'start',
  stop: 'stop',
  /** Answers whether the platform's VPN permission prompt is still open. */
  permissionPending: 'permission_pending',
} as const;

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

export const CorePortsMethods = { get: 'get' } as const;
