import type { SetupMode } from '../../platform/gen/vcore/vcore_pb.js';
import type { CoreStatus } from '../singbox/model/core_status.js';
import type { CoreClient } from './core_client.js';
import { CoreInterfaceMobile } from './core_interface_mobile.js';

/** The directories the core works in. */
export interface CoreDirectories {
  baseDir: string;
  workingDir: string;
  tempDir: string;
}

/** The thin layer between the core service and the platform that runs the core. */
export interface CoreInterface {
  /** The foreground core's client; unset until the first set-up, replaced by every later one. */
  readonly fgClient: CoreClient | undefined;
  /** The background core's client; unset until the first set-up, replaced by every later one. */
  readonly bgClient: CoreClient | undefined;
  /** Whether both clients are one (never: set-up always makes two). */
  readonly isSingleChannel: boolean;
  /** Whether a set-up has made the clients. */
  readonly isInitialized: boolean;
  /** Makes sure the foreground core runs and makes both clients; answers an empty text on success. */
  setup(directories: CoreDirectories, debug: boolean, mode: SetupMode): Promise<string>;
  /** Starts the background core with a configuration file; answers the status that ends the start. */
  setupBackground(path: string, name: string): Promise<CoreStatus>;
  /** Stops the background core; answers whether its port has closed. */
  stop(): Promise<boolean>;
}

/** `rpcReady`: what the clients' first calls wait for before the RPC runtime loads. */
export function getCoreInterface(rpcReady?: () => Promise<void>): CoreInterface {
  return new CoreInterfaceMobile({ debug: false, ...(rpcReady ? { rpcReady } : {}) });
}
