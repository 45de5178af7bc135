import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDemoReleaseServer, type DemoReleaseServer } from '../../demo/releases/release_server.js';
import { environmentProvider } from '../../src/app/core/app_info/app_info_provider.js';
import type { LogRecord } from '../../src/app/core/logger/logger.js';
import { LoggerController } from '../../src/app/core/logger/logger_controller.js';
import { sharedPreferencesProvider } from '../../src/app/core/preferences/preferences_provider.js';
import { ProviderContainer, type Override } from '../../src/app/core/providers/index.js';
import { startTestHost, type TestHost } from './host.js';
import { withAppBindings } from './app_bindings.js';

export interface UpdateRoad {
  readonly host: TestHost;
  readonly container: ProviderContainer;
  readonly releases: DemoReleaseServer;
  /** Every log line of the page. */
  readonly logs: LogRecord[];
  /** The file the test opener writes each path it is handed to, one a line. */
  readonly openedList: string;
}

/**
 * Registers, for the surrounding `describe`, the local release feed, a real host pointed at
 * it with an opener that only writes down what it is handed, and a container with the
 * preference store loaded.
 */
export function useUpdateRoad(overrides: () => Override[] = () => []): UpdateRoad {
  let road: UpdateRoad | undefined;
  beforeEach(async () => {
    const releases = await startDemoReleaseServer();
    const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-opener-'));
    const opener = path.join(dir, 'opener');
    const openedList = path.join(dir, 'opened.txt');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedList}'\n`);
    chmodSync(opener, 0o755);
    const host = await startTestHost({
      releaseHosts: { download: releases.download, website: releases.website },
      fileOpener: opener,
    });
    const logs: LogRecord[] = [];
    LoggerController.preInit({ onLog: (record) => logs.push(record) });
    const container = new ProviderContainer({
      overrides: withAppBindings([environmentProvider.overrideWithValue('prod'), ...overrides()]),
    });
    await container.read(sharedPreferencesProvider.future);
    road = { host, container, releases, logs, openedList };
  });
  afterEach(async () => {
    road?.container.dispose();
    await road?.host.close();
    await road?.releases.close();
  });
  return new Proxy({} as UpdateRoad, { get: (_target, key) => road![key as keyof UpdateRoad] });
}
