/*
 * Checks that secrets lying in a plain preference file are moved into the encrypted store when the
 * host starts, and that their values turn up in no log, output or stored file. Both tests use one
 * data folder and must run in order: the first writes the old preferences and lets a host migrate
 * them, the second starts another host on the result. Each start goes through the same helper,
 * which hands back the application log for checking.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { SecureStore } from '../../src/host/channels/secure_storage/secure_store.js';
import { createMemoryLogger } from '../../src/host/log.js';
import { launchBrowser, startHostProcess, type RunningHostProcess } from './support.js';

/** The WARP account an older version kept in the plain preference store. */
const secrets: Record<string, string> = {
  'warp-license-key': 'e2e-licence-7d1c',
  'warp-account-id': 'e2e-account-4b2a',
  'warp-access-token': 'e2e-token-91fe',
  'warp-wireguard-config': '{"private-key":"e2e-private-key-c0de"}',
  'warp2s-license-key': 'e2e-licence2-55aa',
  'warp2-account-id': 'e2e-account2-0b0b',
  'warp2-access-token': 'e2e-token2-1e1e',
  'warp2-wireguard-config': '{"private-key":"e2e-private-key2-f00d"}',
};

describe('the secure store in Chromium', () => {
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-secure-')));
  const preferencesFile = path.join(dataRoot, 'support', 'preferences.json');
  const appLog = path.join(dataRoot, 'external', 'app.log');
  const secureDirectory = path.join(dataRoot, 'secure_storage');
  let browser: Browser;
  // Kept outside the helper so that the clean-up can stop a host whose run failed midway, and so
  // that a test can read its output afterwards.
  let host: RunningHostProcess | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await host?.stop();
    await browser?.close();
  });

  // Runs one complete host life on the shared folder. The log is read only after the process has
  // ended with code 0, so lines written during shutdown are included.
  async function run(): Promise<string> {
    host = await startHostProcess({ TESSALY_DATA_DIR: dataRoot, TESSALY_LOG_LEVEL: 'debug' });
    const page = await browser.newPage();
    // The About page shows once the start-up is through (the default window is a desktop's).
    await page.goto(`${host.url}#/about`);
    await page.getByTestId('app-info').waitFor();
    // Gives false while the log does not exist yet, which fails the match and makes the poll try
    // again instead of throwing on a missing file.
    await expect.poll(() => existsSync(appLog) && readFileSync(appLog, 'utf8')).toContain('bootstrap took [');
    await page.close();
    expect(await host.stop()).toBe(0);
    return readFileSync(appLog, 'utf8');
  }

  // Looks for the values only. The key names may appear, and the migration's log line does contain
  // one. The message tells which value was found and where.
  function expectNoSecretIn(where: string, text: string): void {
    for (const value of Object.values(secrets)) expect(text.includes(value), `${value} in ${where}`).toBe(false);
  }

  it('moves the secrets of an older store into the encrypted store at start-up, and logs none of them', async () => {
    // The host has not run yet, so the folder for its preferences must be made here.
    mkdirSync(path.dirname(preferencesFile), { recursive: true });
    // Gives each key the stored form, for example "app.warp-license-key" with its kind and value.
    const older = Object.fromEntries(
      Object.entries(secrets).map(([key, value]) => [`app.${key}`, { kind: 'string', value }]),
    );
    // The extra flag is no secret: it has to stay in the plain file, which shows that the
    // migration does not simply empty it.
    writeFileSync(preferencesFile, JSON.stringify({ ...older, 'app.enable-warp': { kind: 'bool', value: true } }));

    const log = await run();
    expect(log).toContain('[D] SecureStorageMigration: moving [warp-wireguard-config] into the secure store');
    expectNoSecretIn('app.log', log);
    expectNoSecretIn('the host output', host!.output.join('\n'));
    const plain = readFileSync(preferencesFile, 'utf8');
    expectNoSecretIn('preferences.json', plain);
    expect(JSON.parse(plain)['app.enable-warp']).toEqual({ kind: 'bool', value: true });

    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path.join(secureDirectory, 'key')).mode & 0o777).toBe(0o600);
    const files = readdirSync(secureDirectory);
    // Eight secrets with a file each, plus the key file, make nine.
    expect(files).toHaveLength(Object.keys(secrets).length + 1);
    // Latin-1 maps every byte to one character, so plain text inside binary files would still be
    // found.
    expectNoSecretIn(
      'the secure store',
      files.map((f) => readFileSync(path.join(secureDirectory, f), 'latin1')).join(),
    );
  });

  it('keeps them readable across a restart, with nothing left to move', async () => {
    const log = await run();
    // The first run did log this name, so the check also relies on the log holding only the latest
    // run.
    expect(log).not.toContain('SecureStorageMigration');
    // Opens the store directly, with the host stopped, to prove that the files and key on disk are
    // enough to get each value back.
    const store = new SecureStore(secureDirectory, createMemoryLogger());
    for (const [key, value] of Object.entries(secrets)) expect(await store.read(key)).toBe(value);
  });
});
