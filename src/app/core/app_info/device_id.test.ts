/*
 * Checks how the device identifier is made, kept, replaced and refused, against a real store on a
 * test host. Each test gets a fresh host and an empty list of log lines, which the logger fills.
 * Loading the store again with a new `DeviceId` drops the value held in memory, so what it answers
 * must come from the stored data. The failure cases damage files on the host's disk and expect
 * null plus a warning.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { LoggerController } from '../logger/logger_controller.js';
import type { LogRecord } from '../logger/logger.js';
import { SecureStorage } from '../preferences/secure_storage.js';
import { SecureStorageKeys, secureStorageKeys } from '../preferences/secure_storage_keys.js';
import { SecureStorageMigration } from '../preferences/secure_storage_migration.js';
import { SharedPreferences } from '../preferences/shared_preferences.js';
import { DeviceId } from './device_id.js';

describe('DeviceId', () => {
  let host: TestHost;
  let lines: string[];
  beforeEach(async () => {
    host = await startTestHost();
    lines = [];
    // A line is the first letter of the level's name and the message, so a warning starts with "W
    // ".
    LoggerController.preInit({ onLog: (r: LogRecord) => lines.push(`${r.level.name[0]} ${r.message}`) });
  });
  afterEach(() => host.close());

  const load = () => SecureStorage.load(secureStorageKeys);

  it('makes one identifier at the first reads, keeps it, and answers it after a restart', async () => {
    const first = new DeviceId(await load());
    // The second read starts before the first has finished, so both must share one pending
    // creation.
    const [a, b] = await Promise.all([first.read(), first.read()]);
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(b).toBe(a);
    expect(await first.read()).toBe(a);

    await host.close();
    // The new host reuses the data directory; only the kept entry can carry the identifier over.
    host = await startTestHost({ dataRoot: host.settings.dataRoot });
    expect(await new DeviceId(await load()).read()).toBe(a);
    expect(lines.join('\n')).not.toContain(a!);
  });

  // The two spaces count as empty because the check trims first.
  it.each(['', '  ', 'unknown-device', '9774d56d682e549c'])('replaces the placeholder %j', async (placeholder) => {
    const store = await load();
    await store.setString(SecureStorageKeys.deviceId, placeholder);
    const id = await new DeviceId(store).read();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // A newly loaded store proves that the replacement was written, not just answered from memory.
    expect((await load()).getString(SecureStorageKeys.deviceId)).toBe(id);
  });

  it('keeps the identifier an older version kept in the preference store', async () => {
    const older = await SharedPreferences.load();
    await older.setString(SecureStorageKeys.deviceId, 'a1b2c3d4e5f60718');
    await new SecureStorageMigration(older, await load()).migrate();
    expect(await new DeviceId(await load()).read()).toBe('a1b2c3d4e5f60718');
    // The migration moves the entry: it must be gone from the preference store.
    expect(older.getString(SecureStorageKeys.deviceId)).toBeUndefined();
  });

  it('gives none, and leaves the entry alone, when the kept one cannot be read', async () => {
    const seed = await load();
    await seed.setString(SecureStorageKeys.deviceId, 'a1b2c3d4e5f60718');
    const file = host.secureStorage.entryFile(SecureStorageKeys.deviceId);
    // Cutting the file to 20 bytes keeps the entry present but unreadable, which differs from a
    // missing entry: that one would get a new identifier.
    writeFileSync(file, readFileSync(file).subarray(0, 20));
    const damaged = readFileSync(file);

    expect(await new DeviceId(await load()).read()).toBeNull();
    expect(readFileSync(file).equals(damaged)).toBe(true);
    expect(lines).toContainEqual(expect.stringMatching(/^W read ANDROID_ID failed: .*cannot be decrypted/));
  });

  it('gives none when a new one cannot be kept', async () => {
    await (await load()).setString(SecureStorageKeys.panelEmail, 'x');
    writeFileSync(path.join(host.secureStorage.directory, 'key'), 'broken');
    await host.close();
    host = await startTestHost({ dataRoot: host.settings.dataRoot });
    const id = new DeviceId(await load());
    expect(await id.read()).toBeNull();
    // A failure caches nothing, so the second read goes to the store again and must also give null
    // rather than an identifier that was never kept.
    expect(await id.read()).toBeNull();
    expect(lines).toContainEqual(expect.stringMatching(/^W read ANDROID_ID failed: /));
  });
});
