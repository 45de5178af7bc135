import type { HostSettings } from '../../src/host/settings.js';
import { environmentProvider } from '../../src/app/core/app_info/app_info_provider.js';
import { LoggerController } from '../../src/app/core/logger/logger_controller.js';
import { ProviderContainer } from '../../src/app/core/providers/index.js';
import { startTestHost, type TestHost } from './host.js';
import { withAppBindings } from './app_bindings.js';

/**
 * Registers, for the surrounding `describe`, a fresh real host (in-process) and a
 * container set up as the start-up sets it: environment prod, logging quiet.
 */
export function useHostAndContainer(settings: Partial<HostSettings> = {}): {
  readonly host: TestHost;
  readonly container: ProviderContainer;
} {
  let host: TestHost | undefined;
  let container: ProviderContainer | undefined;
  beforeEach(async () => {
    host = await startTestHost(settings);
    LoggerController.preInit({ onLog: () => {} });
    container = new ProviderContainer({ overrides: withAppBindings([environmentProvider.overrideWithValue('prod')]) });
  });
  afterEach(async () => {
    container?.dispose();
    await host?.close();
  });
  return {
    get host() {
      return host!;
    },
    get container() {
      return container!;
    },
  };
}
