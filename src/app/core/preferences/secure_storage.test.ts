/*
 * Tests the in-memory secure store and the migration that fills it against a test host which keeps
 * its entries as files under a data root. Every test gets a host of its own, and a store loaded
 * afresh shows what the host really kept, as opposed to what the writing object remembers. Damage
 * is made by changing the host's files between two loads. The migration tests also collect log
 * lines, because what is logged, and which values must stay out of the log, belongs to the checked
 * behaviour.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PlatformException } from '#platform/platform_exception.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { LoggerController } from '../logger/logger_controller.js';
import type { LogRecord } from '../logger/logger.js';
import { preferencesVersionKey } from './preferences_migration.js';
import { SecureStorage } from './secure_storage.js';
import { secureStorageKeys, SecureStorageKeys } from './secure_storage_keys.js';
import { SecureStorageMigration } from './secure_storage_migration.js';
import { PreferenceTypeError, SharedPreferences } from './shared_preferences.js';
import { startupSteps } from '../../startup_steps.js';
import { ProviderContainer } from '../providers/index.js';

/** A value for every secret key, each of them recognisable in any file or line. */
const secrets = Object.fromEntries(secureStorageKeys.map((key, i) => [key, `secret-${i}-${key}`]));

describe('SecureStorage over the host store', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(() => host.close());

  // `host` is replaced, so `afterEach` closes the new one. A store loaded before the restart still
  // answers from its own memory; load again to see what was kept.
  async function restart(): Promise<void> {
    await host.close();
    host = await startTestHost({ dataRoot: host.settings.dataRoot });
  }

  it('answers from memory at once and keeps what it wrote across a restart of the host', async () => {
    const store = await SecureStorage.load(['a', 'b']);
    expect(store.getString('a')).toBeUndefined();
    // Left unawaited so that the next line reads while the write is pending: memory has to change
    // before `setString` first yields.
    const writing = store.setString('a', 'x');
    expect(store.getString('a')).toBe('x');
    expect(await writing).toBe(true);
    await store.setString('b', 'y');
    expect(await store.remove('b')).toBe(true);
    await restart();
    const again = await SecureStorage.load(['a', 'b']);
    expect(again.getString('a')).toBe('x');
    expect(again.containsKey('b')).toBe(false);
    expect(await again.clear()).toBe(true);
    // A fresh load is needed here, since `again` has emptied its own memory and would answer false
    // whatever the host did.
    expect((await SecureStorage.load(['a'])).containsKey('a')).toBe(false);
  });

  it('keeps texts only, and only the keys it loaded', async () => {
    const store = await SecureStorage.load(['a']);
    // The getters throw at once and so need a function around them, while the setters report the
    // same error through a rejected promise.
    expect(() => store.getBool('a')).toThrow(PreferenceTypeError);
    await expect(store.setInt('a', 1)).rejects.toThrow('the secure store keeps texts only');
    expect(() => store.getString('b')).toThrow('[b] is not a key the secure store loads');
    await expect(store.setString('b', 'x')).rejects.toThrow('[b] is not a key the secure store loads');
  });

  it('loads the readable entries beside a damaged one, which fails each read until it is written again', async () => {
    const seed = await SecureStorage.load(['a', 'b']);
    await seed.setString('a', 'x');
    await seed.setString('b', 'y');
    const file = host.secureStorage.entryFile('a');
    // Keeps only the first 20 bytes. The entry still exists, so it loads as an error; a deleted
    // file would read as absent instead.
    writeFileSync(file, readFileSync(file).subarray(0, 20));

    const store = await SecureStorage.load(['a', 'b']);
    expect(store.getString('b')).toBe('y');
    expect(() => store.getString('a')).toThrow(PlatformException);
    // The second read shows that the stored error is not used up by the first.
    expect(() => store.getString('a')).toThrow('the secure entry [a] cannot be decrypted');
    await store.setString('a', 'z');
    expect(store.getString('a')).toBe('z');
  });

  it('takes back a write the host could not make, and fails it', async () => {
    const store = await SecureStorage.load(['a']);
    await store.setString('a', 'x');
    // This breaks the key file and not one entry, so writing the new key `b` fails as well.
    writeFileSync(path.join(host.secureStorage.directory, 'key'), 'broken');
    await restart();
    const damaged = await SecureStorage.load(['a', 'b']);
    await expect(damaged.setString('b', 'y')).rejects.toThrow('of the secure store is damaged');
    // `b` was put into memory before the host was asked, so the rejection has to take it out
    // again.
    expect(damaged.containsKey('b')).toBe(false);
  });
});

describe('SecureStorageMigration', () => {
  let host: TestHost;
  let lines: string[];
  beforeEach(async () => {
    host = await startTestHost();
    lines = [];
    // Each record becomes one line that starts with the first letter of its level, such as "D
    // SecureStorageMigration: ...", so tests can compare level, logger and message together.
    LoggerController.preInit({
      onLog: (r: LogRecord) => lines.push(`${r.level.name[0]} ${r.loggerName}: ${r.message}`),
    });
  });
  afterEach(() => host.close());

  /** The plain store as an older version left it: every WARP secret, and a setting beside them. */
  async function olderStore(values: Record<string, string> = secrets): Promise<SharedPreferences> {
    const seed = await SharedPreferences.load();
    for (const [key, value] of Object.entries(values)) await seed.setString(key, value);
    await seed.setBool('enable-warp', true);
    // Returns a second load, so the migration works from what the host stored and not from the
    // memory of `seed`.
    return SharedPreferences.load();
  }

  const preferencesFile = () => readFileSync(host.preferences.file, 'utf8');

  it('moves every secret into the secure store, then out of the preference store, once', async () => {
    const preferences = await olderStore();
    await new SecureStorageMigration(preferences, await SecureStorage.load(secureStorageKeys)).migrate();

    expect([...preferences.getKeys()]).toEqual(['enable-warp']);
    await host.preferences.flush();
    // Searches the raw text for the values themselves, which would also find a secret left under
    // some other key.
    for (const value of Object.values(secrets)) expect(preferencesFile()).not.toContain(value);
    const secure = await SecureStorage.load(secureStorageKeys);
    expect(Object.fromEntries(secureStorageKeys.map((key) => [key, secure.getString(key)]))).toEqual(secrets);
    // The exact list also proves the order, as the migration awaits one key before it takes the
    // next, and that no warning was logged.
    expect(lines).toEqual(
      secureStorageKeys.map((key) => `D SecureStorageMigration: moving [${key}] into the secure store`),
    );

    // Emptied so that the final check covers the second run only. That run finds no text under any
    // key and skips each one before it logs.
    lines.length = 0;
    await new SecureStorageMigration(await SharedPreferences.load(), secure).migrate();
    expect(lines).toEqual([]);
  });

  // Three cases in one run: the token exists on both sides, the licence is unreadable on the
  // secure side, and the account exists only in the preference store.
  it('keeps a secure entry that is already there, and never overwrites one it cannot read', async () => {
    const seed = await SecureStorage.load(secureStorageKeys);
    await seed.setString(SecureStorageKeys.warpAccessToken, 'newer-token');
    await seed.setString(SecureStorageKeys.warpLicenseKey, 'unreadable');
    const damagedFile = host.secureStorage.entryFile(SecureStorageKeys.warpLicenseKey);
    writeFileSync(damagedFile, readFileSync(damagedFile).subarray(0, 30));
    const damagedBytes = readFileSync(damagedFile);

    const preferences = await olderStore({
      [SecureStorageKeys.warpAccessToken]: 'older-token',
      [SecureStorageKeys.warpLicenseKey]: 'older-licence',
      [SecureStorageKeys.warpAccountId]: 'older-account',
    });
    await new SecureStorageMigration(preferences, await SecureStorage.load(secureStorageKeys)).migrate();

    const secure = await SecureStorage.load(secureStorageKeys);
    expect(secure.getString(SecureStorageKeys.warpAccessToken)).toBe('newer-token');
    expect(secure.getString(SecureStorageKeys.warpAccountId)).toBe('older-account');
    // Equal bytes show that nothing was written over the damaged entry; `setString` would have
    // replaced it.
    expect(readFileSync(damagedFile).equals(damagedBytes)).toBe(true);
    expect(preferences.getString(SecureStorageKeys.warpLicenseKey)).toBe('older-licence');
    // The older token is gone although it was not copied, because the secure entry wins. The
    // licence stays, since its failed read skips the removal.
    expect([...preferences.getKeys()].sort()).toEqual(['enable-warp', SecureStorageKeys.warpLicenseKey]);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^W SecureStorageMigration: \[warp-license-key\] stays in the preference store: .*cannot be decrypted/,
      ),
    );
    // The messages may name keys but must not contain a value, not even the one that could not be
    // read.
    expect(lines.join('\n')).not.toMatch(/older-|newer-|unreadable/);
  });

  it('moves the secrets before a layout step fails and the preference store is cleared', async () => {
    const preferences = await olderStore();
    // No migration step starts from version -1, so the layout step throws after the secrets were
    // handled. In the other order, clearing the store would lose them.
    await preferences.setInt(preferencesVersionKey, -1);
    const container = new ProviderContainer();
    await expect(startupSteps.migratePreferences(preferences, container)).rejects.toThrow('no migration step from v-1');
    container.dispose();
    const secure = await SecureStorage.load(secureStorageKeys);
    expect(secure.getString(SecureStorageKeys.warp2WireguardConfig)).toBe(secrets['warp2-wireguard-config']);
    // One file for each key, plus the `key` file the entries share: 15 keys give 16 files.
    expect(readdirSync(host.secureStorage.directory)).toHaveLength(secureStorageKeys.length + 1);
  });
});
