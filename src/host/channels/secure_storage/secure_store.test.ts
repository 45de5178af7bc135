/*
 * Tests the secure store mostly through its channel on a running host, while looking at and
 * altering its files directly on disk. Restarting the host on the same data root shows what really
 * survives in the files rather than in memory. The damage tests change an entry or the key file,
 * then check both the error and that nothing was silently replaced. The last suite leaves the host
 * out and lets several stores race in one directory.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { createMemoryLogger } from '../../log.js';
import { SecureStore } from './secure_store.js';

const channel = new MethodChannel<string>(Channels.secureStorage);
const read = (key: string) => channel.invokeMethod('read', { key });
const write = (key: string, value: unknown) => channel.invokeMethod('write', { key, value });

/**
 * Turns the expected rejection into a value to inspect. A call that succeeds gives null, which
 * fails the instance check.
 */
async function failure(call: Promise<unknown>): Promise<PlatformException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe('platform/secure_storage', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(() => host.close());

  // These are functions, not constants, because restart() and beforeEach replace the host they
  // read from.
  const directory = () => host.secureStorage.directory;
  const keyFile = () => path.join(directory(), 'key');
  const entryFile = (key: string) => host.secureStorage.entryFile(key);

  // The old host is closed before the new one opens the same data root, so two hosts do not work
  // on it at once.
  async function restart(): Promise<void> {
    await host.close();
    host = await startTestHost({ dataRoot: host.settings.dataRoot });
  }

  /** Every byte the store wrote, as Latin-1 text, to look for a value in the clear. */
  function allBytes(): string {
    // Latin-1 maps each byte to one character, so an ASCII text stored in the clear would show up
    // whatever bytes surround it.
    return readdirSync(directory())
      .map((name) => readFileSync(path.join(directory(), name)).toString('latin1'))
      .join('\n');
  }

  it('keeps texts encrypted, beside and outside the application directories, across a restart of the host', async () => {
    expect(await read('warp-license-key')).toBeNull();
    expect(await write('warp-license-key', 'licence-in-the-clear')).toBe(true);
    expect(await write('support/authToken', 'token-in-the-clear')).toBe(true);
    // An empty text is a value of its own and must read back as '', not as the null of a missing
    // entry.
    expect(await write('empty', '')).toBe(true);
    await restart();
    expect(await read('warp-license-key')).toBe('licence-in-the-clear');
    expect(await read('support/authToken')).toBe('token-in-the-clear');
    expect(await read('empty')).toBe('');

    const names = readdirSync(directory());
    expect(names.sort()).toEqual(
      ['key', ...['empty', 'support/authToken', 'warp-license-key'].map((k) => path.basename(entryFile(k)))].sort(),
    );
    // File names must not give away the key names either.
    expect(names.join()).not.toMatch(/warp|support/);
    expect(allBytes()).not.toMatch(/licence-in-the-clear|token-in-the-clear/);
    // The mask drops the file type bits and leaves the permissions: owner only.
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(statSync(directory()).mode & 0o777).toBe(0o700);
    expect(statSync(entryFile('empty')).mode & 0o777).toBe(0o600);
    const roots = Object.values(host.directories);
    expect(roots.some((root) => directory().startsWith(root))).toBe(false);
    expect(host.log.lines.join('\n')).not.toMatch(/in-the-clear|warp-license-key|authToken/);
  });

  it('replaces and deletes entries, in the order they were asked for', async () => {
    // None of these calls is awaited before the next is made, so 20 writes, a delete and a final
    // write are pending together. Reading "last" afterwards shows they took effect in order; a
    // delete run late would leave null.
    const writes = Array.from({ length: 20 }, (_, i) => write('k', `v${i}`));
    const deleting = channel.invokeMethod('delete', { key: 'k' });
    const last = write('k', 'last');
    expect(await Promise.all([...writes, deleting, last])).toEqual(Array(22).fill(true));
    expect(await read('k')).toBe('last');
    expect(await channel.invokeMethod('delete', { key: 'k' })).toBe(true);
    // Deleting an entry that is already gone still succeeds.
    expect(await channel.invokeMethod('delete', { key: 'k' })).toBe(true);
    expect(await read('k')).toBeNull();
    expect(readdirSync(directory())).toEqual(['key']);
  });

  it('refuses a damaged entry with a clear error, never replaces it on its own, and leaves every other entry readable', async () => {
    await write('a', 'first-secret');
    await write('b', 'second-secret');
    const file = entryFile('a');
    const bytes = readFileSync(file);
    // Flips a single bit of the last byte, the smallest damage possible, with the file's length
    // unchanged.
    bytes[bytes.length - 1]! ^= 0x01;
    writeFileSync(file, bytes);

    const error = await failure(read('a'));
    expect(error.code).toBe('damaged');
    expect(error.message).toBe(
      `the secure entry [a] cannot be decrypted: ${file} is damaged or was written under another key`,
    );
    expect(await read('b')).toBe('second-secret');
    await restart();
    expect((await failure(read('a'))).code).toBe('damaged');
    // The damaged bytes are still there after two refused reads and a restart, so the store has
    // not overwritten or removed the file.
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(await read('b')).toBe('second-secret');

    // Only an explicit write of that key replaces it.
    await write('a', 'new-secret');
    expect(await read('a')).toBe('new-secret');
  });

  it.each([
    ['a file too short', (bytes: Buffer) => bytes.subarray(0, 10)],
    ['another format', (bytes: Buffer) => Buffer.concat([Buffer.from('XXXX'), bytes.subarray(4)])],
    ['an empty file', () => Buffer.alloc(0)],
  ])('refuses %s as damaged', async (_what, damage) => {
    await write('a', 'x');
    // Each case damages a freshly written, valid entry, so the refusal comes from that change
    // alone.
    writeFileSync(entryFile('a'), damage(readFileSync(entryFile('a'))));
    expect((await failure(read('a'))).code).toBe('damaged');
  });

  it('does not decrypt an entry moved under another key', async () => {
    await write('warp-access-token', 'token');
    // The copied bytes are intact and the encryption key is the same, so the refusal shows that an
    // entry is tied to the key name it was written under.
    copyFileSync(entryFile('warp-access-token'), entryFile('warp2-access-token'));
    expect((await failure(read('warp2-access-token'))).code).toBe('damaged');
  });

  it('never makes a new key while entries are left: every read and write fails until the store is deleted', async () => {
    await write('a', 'x');
    await write('b', 'y');
    rmSync(keyFile());
    // A new host has no encryption key left in memory and must look for the file just removed.
    await restart();
    // The write uses a key name not stored before: even a new entry must not cause a new
    // encryption key, which could not open the old entries.
    for (const call of [read('a'), write('c', 'z')]) {
      const error = await failure(call);
      expect(error.code).toBe('damaged');
      expect(error.message).toBe(
        `the key file ${keyFile()} is missing, so the 2 entries of the secure store cannot be read`,
      );
    }
    // Neither a key file nor an entry for "c" was left behind by the failed calls.
    expect(readdirSync(directory()).sort()).toEqual(
      [path.basename(entryFile('a')), path.basename(entryFile('b'))].sort(),
    );

    expect(await channel.invokeMethod('deleteAll')).toBe(true);
    // With the entries gone nothing depends on the lost key any more, so the next write may make a
    // new one.
    expect(readdirSync(directory())).toEqual([]);
    await write('c', 'z');
    expect(await read('c')).toBe('z');
  });

  it('refuses a damaged key file and keeps it until everything is deleted', async () => {
    await write('a', 'x');
    writeFileSync(keyFile(), Buffer.alloc(20));
    await restart();
    const error = await failure(write('a', 'y'));
    expect(error).toMatchObject({
      code: 'damaged',
      message: `the key file ${keyFile()} of the secure store is damaged`,
    });
    expect(readFileSync(keyFile())).toHaveLength(20);
    await channel.invokeMethod('deleteAll');
    // The damaged key file goes too, unlike a sound one, which deleteAll keeps.
    expect(readdirSync(directory())).toEqual([]);
    await write('a', 'y');
    expect(await read('a')).toBe('y');
  });

  it('keeps a sound key through deleteAll', async () => {
    await write('a', 'x');
    const key = readFileSync(keyFile());
    await channel.invokeMethod('deleteAll');
    expect(readdirSync(directory())).toEqual(['key']);
    expect(readFileSync(keyFile()).equals(key)).toBe(true);
  });

  // The last row sends no arguments at all; the channel treats that as an empty object, so the key
  // is missing.
  it.each([
    ['read', { key: '' }],
    ['read', { key: 5 }],
    ['write', { key: 'a', value: 5 }],
    ['write', { key: 'a' }],
    ['delete', null],
  ])('answers %s %j with bad_request', async (method, args) => {
    expect((await failure(channel.invokeMethod(method, args))).code).toBe('bad_request');
  });
});

describe('two stores that make the key at the same moment', () => {
  it('agree on one key, so that every acknowledged secret reads back', async () => {
    // A race does not show on every run, so it is repeated, each time in a new directory without a
    // key.
    for (let trial = 0; trial < 20; trial++) {
      const directory = mkdtempSync(path.join(tmpdir(), 'tessaly-key-race-'));
      const stores = [0, 1, 2].map(() => new SecureStore(directory, createMemoryLogger()));
      // The three stores share only the directory, and each finds it without a key on its first
      // write.
      await Promise.all(stores.map((store, i) => store.write(`k${i}`, `secret ${i}`)));
      // A fourth store knows only the key on disk. Had one of the others encrypted with a key that
      // lost the race, its entry would fail to read here.
      const fresh = new SecureStore(directory, createMemoryLogger());
      for (const i of [0, 1, 2]) expect(await fresh.read(`k${i}`)).toBe(`secret ${i}`);
      expect(readdirSync(directory).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    }
  });
});
