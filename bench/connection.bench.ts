import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { environmentProvider } from '../src/app/core/app_info/app_info_provider.js';
import { ProfileEntriesCompanion } from '../src/app/core/db/entries.js';
import { appDirectoriesProvider } from '../src/app/core/directories/directories_provider.js';
import { LoggerController } from '../src/app/core/logger/logger_controller.js';
import {
  secureStorageProvider,
  sharedPreferencesProvider,
} from '../src/app/core/preferences/preferences_provider.js';
import { ProviderContainer } from '../src/app/core/providers/index.js';
import { connectionSiteConfigProvider } from '../src/app/features/connection/data/connection_ports.js';
import { connectionNotifierProvider } from '../src/app/features/connection/notifier/connection_notifier.js';
import { profileDataSourceProvider } from '../src/app/features/profile/data/profile_data_providers.js';
import { ConfigOptions } from '../src/app/features/settings/data/config_option_repository.js';
import { CoreInterfaceMobile } from '../src/app/varnelocore/core_interface_mobile.js';
import {
  coreInterfaceProvider,
  varneloCoreServiceProvider,
} from '../src/app/varnelocore/varnelo_core_service_provider.js';
import { freePort } from '../test/support/ports.js';
import { benchHost, median, type BenchResult } from './support.js';

/** The stand-in takes this long from "start" to "Started"... */
const START_DELAY_MS = 900;
/** ...which the start's status polls, 200 ms apart, see after five: the fixed waits of a connect. */
const FIXED_WAITS_MS = Math.ceil(START_DELAY_MS / 200) * 200;
const ROUNDS = 5;

/**
 * A tap on connect (`toggleConnection`) until the notifier shows connected, against the fixed
 * waits of a start plus what the stand-in core itself takes to start beyond its delay.
 */
export async function runConnectionBench(): Promise<BenchResult[]> {
  const fg = await freePort();
  let bg = await freePort();
  while (bg === fg) bg = await freePort();
  const host = await benchHost({
    TESSALY_CORE_FG_PORT: String(fg),
    TESSALY_CORE_BG_PORT: String(bg),
    TESSALY_CORE_START_DELAY_MS: String(START_DELAY_MS),
  });
  LoggerController.preInit({ onLog: () => {} });
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue('prod'),
      coreInterfaceProvider.overrideWithValue(
        new CoreInterfaceMobile({ foregroundPort: fg, backgroundPort: bg, onUncaughtError: () => {} }),
      ),
      // No panel here: the built-in quota interval.
      connectionSiteConfigProvider.overrideWithValue({ ensureLoaded: async () => {}, quotaPollMs: () => 45_000 }),
    ],
  });
  try {
    const directories = await container.read(appDirectoriesProvider.future);
    await container.read(sharedPreferencesProvider.future);
    await container.read(secureStorageProvider.future);
    await container.read(ConfigOptions.mixedPort.notifier).update(await freePort());
    const service = container.read(varneloCoreServiceProvider);
    await service.init();
    const configs = path.join(directories.workingDir, 'configs');
    await mkdir(configs, { recursive: true });
    await writeFile(path.join(configs, 'bench.txt'), 'trojan://pw@127.0.0.1:9#Bench\n');
    const config = path.join(configs, 'bench.json');
    const parsed = await service.validateConfigByPath(config, path.join(configs, 'bench.txt'))();
    if (parsed._tag === 'Left') throw new Error(`the core refused the profile: ${parsed.left}`);
    await container.read(profileDataSourceProvider).insert(
      ProfileEntriesCompanion.insert({
        id: 'bench',
        type: 'remote',
        active: true,
        name: 'Bench',
        url: 'https://sub.example.com/bench',
        lastUpdate: new Date(),
      }),
    );
    container.listen(connectionNotifierProvider, () => {});
    await container.read(connectionNotifierProvider.future);
    const notifier = container.read(connectionNotifierProvider.notifier);
    const reaches = (type: string) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const value = container.read(connectionNotifierProvider);
          if (value.kind === 'data' && value.value.type === type) {
            subscription.close();
            resolve();
          }
        };
        const subscription = container.listen(connectionNotifierProvider, check);
        check();
      });

    // The first round warms the road up and is not counted.
    const taps: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const connected = reaches('connected');
      const start = performance.now();
      await notifier.toggleConnection();
      await connected;
      if (round > 0) taps.push(performance.now() - start);
      const disconnected = reaches('disconnected');
      await notifier.toggleConnection();
      await disconnected;
    }

    // The stand-in alone: its "start" until it says "Started", beyond the delay it was given.
    const own: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const started = new Promise<void>((resolve) => {
        const off = host.core.onStatus((event) => {
          if (JSON.parse(event).status === 'Started') {
            off();
            resolve();
          }
        });
      });
      const start = performance.now();
      await host.core.start({ path: config, name: 'Bench', grpcPort: bg, startBg: true, debug: false });
      await started;
      if (round > 0) own.push(performance.now() - start - START_DELAY_MS);
      await host.core.stop();
    }

    return [
      {
        name: "tap to connected against the stand-in core (over the fixed waits and the stand-in's own start)",
        bridgeMs: median(taps),
        measured: 'from the tap',
        baselineMs: FIXED_WAITS_MS + median(own),
        baseline: "the fixed waits and the stand-in's own start",
      },
    ];
  } finally {
    container.dispose();
    await host.dispose();
  }
}
