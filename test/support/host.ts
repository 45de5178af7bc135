import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setDefaultMessenger } from '../../src/platform/channel.js';
import type { FramedMessenger } from '../../src/platform/messenger.js';
import { connectInProcess } from '../../src/host/bridge/in_process.js';
import { createHost, type Host, type HostDependencies } from '../../src/host/host.js';
import { createMemoryLogger } from '../../src/host/log.js';
import { readHostSettings, type HostSettings } from '../../src/host/settings.js';

export interface TestHost extends Host {
  messenger: FramedMessenger;
  log: ReturnType<typeof createMemoryLogger>;
  settings: HostSettings;
  /** Drops the page's link, as a lost socket would. */
  drop(): void;
}

/**
 * The real host's handlers on a fresh data root in a temporary folder, reached through
 * the in-process transport, which becomes the default messenger of every channel.
 */
export async function startTestHost(
  overrides: Partial<HostSettings> = {},
  env: NodeJS.ProcessEnv = {},
  dependencies: HostDependencies = {},
): Promise<TestHost> {
  const settings: HostSettings = {
    ...readHostSettings({
      TESSALY_URL_OPENER: '',
      ...env,
      TESSALY_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'tessaly-host-')),
    }),
    ...overrides,
  };
  const log = createMemoryLogger();
  const host = await createHost(settings, log, dependencies);
  const { messenger, drop } = connectInProcess(host.registry, log.child('bridge'));
  setDefaultMessenger(messenger);
  return {
    ...host,
    messenger,
    log,
    settings,
    drop,
    async close() {
      setDefaultMessenger(null);
      drop();
      await host.close();
    },
  };
}

/**
 * Makes every write of the host's preference store fail, as a full disk would: a file stands
 * where the store's folder was (the host runs as root in CI, so modes stop nothing).
 * Answers the undo, which puts the folder back. The store's writes in flight (the copy a load
 * keeps) end first: one still at work would make the folder again.
 */
export async function failPreferenceWrites(host: Pick<Host, 'preferences'>): Promise<() => void> {
  await host.preferences.flush();
  const folder = path.dirname(host.preferences.file);
  renameSync(folder, `${folder}-away`);
  writeFileSync(folder, '');
  return () => {
    rmSync(folder);
    renameSync(`${folder}-away`, folder);
  };
}
