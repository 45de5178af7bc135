import { SetupMode } from '../../platform/gen/vcore/vcore_pb.js';
import type { CoreDirectories } from './core_interface.js';
import { CoreInterfaceMobile } from './core_interface_mobile.js';

/** A handle on the core interface for the browser's console and the end-to-end tests. */
export interface CoreDevHook {
  create(ports?: { foregroundPort: number; backgroundPort: number }): {
    setup(directories: CoreDirectories, debug: boolean): Promise<string>;
    /** Answers the status's text form. */
    setupBackground(path: string, name: string): Promise<string>;
    stop(): Promise<boolean>;
  };
}

declare global {
  var tessalyCore: CoreDevHook | undefined;
}

export function installCoreDevHook(): void {
  globalThis.tessalyCore = {
    create(ports) {
      const core = new CoreInterfaceMobile(ports);
      return {
        setup: (directories, debug) => core.setup(directories, debug, SetupMode.GRPC_NORMAL_INSECURE),
        setupBackground: async (path, name) => String(await core.setupBackground(path, name)),
        stop: () => core.stop(),
      };
    },
  };
}
