import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defaultStandInCoreOptions } from '../../src/host/varnelo_core/options.js';
import type { HostSettings } from '../../src/host/settings.js';
import { appInfoProvider, environmentProvider } from '../../src/app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '../../src/app/core/directories/directories_provider.js';
import type { LogRecord } from '../../src/app/core/logger/logger.js';
import { LoggerController } from '../../src/app/core/logger/logger_controller.js';
import { secureStorageProvider } from '../../src/app/core/preferences/preferences_provider.js';
import { ProviderContainer, type Override } from '../../src/app/core/providers/index.js';
import { isLeft } from '../../src/app/core/utils/result.js';
import { ConfigOptions } from '../../src/app/features/settings/data/config_option_repository.js';
import { CoreInterfaceMobile } from '../../src/app/varnelocore/core_interface_mobile.js';
import type { VarneloCoreService } from '../../src/app/varnelocore/varnelo_core_service.js';
import {
  coreInterfaceProvider,
  varneloCoreServiceProvider,
} from '../../src/app/varnelocore/varnelo_core_service_provider.js';
import { readyStores } from './settings_pages.js';
import { startTestHost, type TestHost } from './host.js';
import { freePort } from './ports.js';
import { withAppBindings } from './app_bindings.js';

export interface CoreRig {
  host: TestHost;
  container: ProviderContainer;
  service: VarneloCoreService;
  /**
   * Grows while the rig runs: the logger's callback pushes into this same array.
   */
  records: LogRecord[];
  mixedPort: number;
  /** Parses share links into a configuration and starts the background core on it. */
  start(links: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real host (in-process, real time) with the stand-in core set up on free ports and
 * the stores ready in English; `start` runs the background core, whose mixed inbound the
 * general HTTP client's proxy route reaches.
 */
export async function startCoreRig(
  options: { host?: Partial<HostSettings>; overrides?: Override[] } = {},
): Promise<CoreRig> {
  const foregroundPort = await freePort();
  let backgroundPort = await freePort();
  // The core needs two different ports. Should both asks answer 40001, the second is repeated
  // until it differs.
  while (backgroundPort === foregroundPort) backgroundPort = await freePort();
  // `options.host` is spread last, so a `core` given there replaces this object whole instead of
  // merging with it.
  const host = await startTestHost({
    core: { ...defaultStandInCoreOptions, foregroundPort, backgroundPort, startDelayMs: 0 },
    ...options.host,
  });
  const records: LogRecord[] = [];
  LoggerController.preInit({ onLog: (record) => records.push(record) });
  const core = new CoreInterfaceMobile({ foregroundPort, backgroundPort, onUncaughtError: () => {} });
  const container = new ProviderContainer({
    overrides: withAppBindings([
      environmentProvider.overrideWithValue('prod'),
      coreInterfaceProvider.overrideWithValue(core),
      ...(options.overrides ?? []),
    ]),
  });
  await container.read(appDirectoriesProvider.future);
  await readyStores(container);
  await container.read(secureStorageProvider.future);
  await container.read(appInfoProvider.future);
  const mixedPort = await freePort();
  await container.read(ConfigOptions.mixedPort.notifier).update(mixedPort);
  const service = container.read(varneloCoreServiceProvider);
  // The first call gives a function, the second runs it. Failure comes back as a left value, which
  // has to be checked before going on.
  const setup = await service.setup()();
  if (isLeft(setup)) throw new Error(`the core did not set up: ${setup.left}`);
  const configs = path.join(host.directories.external, 'configs');
  mkdirSync(configs, { recursive: true });
  return {
    host,
    container,
    service,
    records,
    mixedPort,
    async start(links) {
      const temp = path.join(configs, 'lines.tmp.txt');
      const config = path.join(configs, 'lines.json');
      // One link per line. A later `start` overwrites the same two files.
      writeFileSync(temp, links.join('\n'));
      const parsed = await service.validateConfigByPath(config, temp)();
      if (isLeft(parsed)) throw new Error(`the core did not take the links: ${parsed.left}`);
      // Read at each start, so a preference changed between two starts counts for the next one.
      const options = await service.changeOptions(container.read(ConfigOptions.singboxConfigOptions))();
      if (isLeft(options)) throw new Error(`the core did not take the options: ${options.left}`);
      const started = await service.start(config, 'Lines', false)();
      if (isLeft(started)) throw new Error(`the core did not start: ${String(started.left)}`);
    },
    async close() {
      // The container goes first, because closing the host also clears the default messenger that
      // the providers' channels use.
      container.dispose();
      await host.close();
    },
  };
}
