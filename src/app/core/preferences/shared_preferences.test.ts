/*
 * Checks the typed preference store on two levels: first the client object talking to a running
 * test host, then the host's store class used directly on a file whose content the test chooses.
 * Many tests compare the API with the raw JSON, where application keys carry the prefix `app.` and
 * a value is an object holding its kind. Failures are produced by damaging the file or by making
 * its writes fail. A new store on the same file stands for the next start.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MethodChannel } from '#platform/channel.js';
import { PreferenceStore } from '#host/channels/preferences/preference_store.js';
import { createMemoryLogger } from '#host/log.js';
import { failPreferenceWrites, startTestHost, type TestHost } from '#test/support/host.js';
import { PreferenceTypeError, SharedPreferences } from './shared_preferences.js';

describe('SharedPreferences over the host store', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(() => host.close());

  /** The host as after a restart: a new store on the same file. */
  async function restart(): Promise<SharedPreferences> {
    // `host` is replaced, so `afterEach` closes the new host, and `host.preferences` afterwards
    // means the new store.
    await host.close();
    host = await startTestHost({ dataRoot: host.settings.dataRoot });
    return SharedPreferences.load();
  }

  it('keeps each kind apart, also 1 and 1.0, across a restart of the host', async () => {
    const prefs = await SharedPreferences.load();
    expect(prefs.getKeys()).toEqual(new Set());
    // The five writes start together, so none may be lost or overwritten by another that is still
    // under way.
    await Promise.all([
      prefs.setString('name', 'a;b'),
      prefs.setBool('flag', false),
      prefs.setInt('count', 1),
      prefs.setDouble('ratio', 1),
      prefs.setInt('big', Number.MAX_SAFE_INTEGER),
    ]);
    const again = await restart();
    // JavaScript has a single number type, so 1 and 1.0 are the same value in memory and in JSON.
    // Only the kind stored beside the number tells them apart.
    expect(again.get('count')).toEqual({ kind: 'int', value: 1 });
    expect(again.get('ratio')).toEqual({ kind: 'double', value: 1 });
    expect(again.getString('name')).toBe('a;b');
    expect(again.getBool('flag')).toBe(false);
    // 9007199254740991 is the top of the range in which a JavaScript number holds every integer
    // exactly, so it must come back unchanged.
    expect(again.getInt('big')).toBe(Number.MAX_SAFE_INTEGER);
    // A read of the wrong kind throws and does not convert, even though the double here is a whole
    // number.
    expect(() => again.getInt('ratio')).toThrow(PreferenceTypeError);
    expect(() => again.getBool('name')).toThrow("type 'String' is not a subtype of type 'bool'");
  });

  it('keeps keys named like the properties every object has, across a restart of the host', async () => {
    // On a plain object used as a map, assigning text to `__proto__` would be ignored and
    // `constructor` would seem present before it was set. These keys catch such a map on either
    // side of the channel.
    const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    const prefs = await SharedPreferences.load();
    expect(await Promise.all(keys.map((key) => prefs.setString(key, `value of ${key}`)))).toEqual(keys.map(() => true));
    const again = await restart();
    expect(again.getKeys()).toEqual(new Set(keys));
    for (const key of keys) expect(again.getString(key)).toBe(`value of ${key}`);
    const onDisk = JSON.parse(readFileSync(host.preferences.file, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(onDisk).sort()).toEqual(keys.map((key) => `app.${key}`).sort());
  });

  it('refuses numbers a kind cannot hold, before anything is sent', async () => {
    const prefs = await SharedPreferences.load();
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(PreferenceTypeError);
    await expect(prefs.setDouble('n', Number.NaN)).rejects.toThrow(PreferenceTypeError);
    // The check comes before the change in memory, so a refused number leaves no entry behind.
    expect(prefs.containsKey('n')).toBe(false);
  });

  it('answers a write from memory at once, and removes and clears for good', async () => {
    const prefs = await SharedPreferences.load();
    // Not awaited yet: the next line must see the value while the host is still storing it.
    const writing = prefs.setString('a', 'x');
    expect(prefs.getString('a')).toBe('x');
    expect(await writing).toBe(true);
    await prefs.setString('b', 'y');
    await prefs.remove('a');
    expect((await restart()).getKeys()).toEqual(new Set(['b']));
    // Loaded from the restarted host, so the clear below acts on the store that now owns the file.
    const prefs2 = await SharedPreferences.load();
    await prefs2.clear();
    expect(prefs2.getKeys()).toEqual(new Set());
    expect((await restart()).getKeys()).toEqual(new Set());
  });

  it('takes back a write the host could not store, and the host keeps its old file', async () => {
    const prefs = await SharedPreferences.load();
    await prefs.setString('kept', 'old');
    const file = host.preferences.file;
    const before = readFileSync(file, 'utf8');
    const undo = await failPreferenceWrites(host);
    // A failed write of the file answers false and does not reject, so callers have to look at the
    // result.
    expect(await prefs.setString('kept', 'new')).toBe(false);
    undo();
    // Memory returns to the value from before the change, in step with the unchanged file.
    expect(prefs.getString('kept')).toBe('old');
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(host.log.lines.some((line) => line.includes('cannot write'))).toBe(true);
  });

  it('starts over from a store file that does not load, says so with the first load only, and refuses values of no kind', async () => {
    // Written after the host has started but before the first load, which is when the file is
    // read. No good copy exists yet, so the defaults are all that is left.
    writeFileSync(host.preferences.file, 'not json');
    const prefs = await SharedPreferences.load();
    expect(prefs.recovered).toBe('defaults');
    expect(prefs.getKeys()).toEqual(new Set());
    // The report is handed out once; a later load from the same host gets null.
    expect((await SharedPreferences.load()).recovered).toBeNull();
    // Calls the channel directly, past the checks in `SharedPreferences`, to show that the host
    // refuses a fractional int by itself.
    const channel = new MethodChannel('platform/preferences');
    await expect(channel.invokeMethod('set', { key: 'n', value: { kind: 'int', value: 1.5 } })).rejects.toMatchObject({
      code: 'bad_request',
    });
  });

  it('keeps the application keys behind a prefix of its own, and the host reads the per-app lists', async () => {
    const prefs = await SharedPreferences.load();
    await prefs.setString('per_app_proxy_include_list', 'com.a;com.b');
    await prefs.setString('per_app_proxy_exclude_list', '');
    const onDisk = JSON.parse(readFileSync(host.preferences.file, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(onDisk).sort()).toEqual(['app.per_app_proxy_exclude_list', 'app.per_app_proxy_include_list']);
    // The host is given the key without its prefix and splits the text at ";". An empty text must
    // give an empty list, whereas a plain split would give a list with one empty name.
    expect(await host.preferences.readStringList('per_app_proxy_include_list')).toEqual(['com.a', 'com.b']);
    expect(await host.preferences.readStringList('per_app_proxy_exclude_list')).toEqual([]);
  });
});

describe('the host store file', () => {
  // Starts a host only to get a data directory and file path, and closes it so that the returned
  // store works on the file alone. With null no file is written.
  async function storeWith(content: string | null): Promise<{ store: PreferenceStore; file: string; log: string[] }> {
    const host = await startTestHost();
    await host.close();
    const file = host.preferences.file;
    if (content !== null) writeFileSync(file, content);
    const log = createMemoryLogger();
    return { store: new PreferenceStore(file, log), file, log: log.lines };
  }

  it('ignores, then removes, a temporary file left by a crash, and keeps host keys without the prefix', async () => {
    const { store, file } = await storeWith(
      JSON.stringify({ 'app.a': { kind: 'int', value: 2 }, 'host.own': { kind: 'bool', value: true } }),
    );
    const [left, fresh] = [`${file}.0123456789ab.tmp`, `${file}.ba9876543210.tmp`];
    for (const name of [left, fresh]) writeFileSync(name, '{"app.a": {"kind": "int", "va');
    // Sets the modification time two minutes back, which makes this file old enough to count as
    // left over; `fresh` keeps the present time.
    utimesSync(left, new Date(Date.now() - 120_000), new Date(Date.now() - 120_000));
    // The prefix is taken off, so `app.a` comes back as `a`, and `host.own` is not handed to the
    // application.
    expect(await store.load()).toEqual({ a: { kind: 'int', value: 2 } });
    // A fresh one may be another writer's, still at work.
    expect([existsSync(left), existsSync(fresh)]).toEqual([false, true]);
    // Clearing covers the prefixed keys only, so the host's own entry has to survive it.
    await store.clear();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ 'host.own': { kind: 'bool', value: true } });
  });

  it('writes through a file of its own: a link planted at the old temporary name is not followed, and two writers never mix their files', async () => {
    const { store, file } = await storeWith(null);
    const outside = path.join(mkdtempSync(path.join(tmpdir(), 'tessaly-prefs-out-')), 'victim');
    writeFileSync(outside, 'keep me');
    // A writer that opened this fixed name would write through the link into `outside`.
    symlinkSync(outside, `${file}.tmp`);
    const other = new PreferenceStore(file, createMemoryLogger());
    const writes = [];
    for (let i = 0; i < 40; i++) {
      // The texts grow from 0 to 1950 characters, so the files differ in length and a mixture of
      // two writes would probably not parse.
      writes.push(store.set(`a${i}`, { kind: 'string', value: 'x'.repeat(i * 50) }));
      writes.push(other.set(`b${i}`, { kind: 'int', value: i }));
    }
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    // Checks that the file parses and is not empty, but not which of the 80 keys are in it.
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')) as object).length).toBeGreaterThan(0);
    // The planted link is the only name left; the temporary files of both writers are gone.
    expect(readdirSync(path.dirname(file)).filter((name) => name.endsWith('.tmp'))).toEqual(['preferences.json.tmp']);
  });

  const good = JSON.stringify({ 'app.a': { kind: 'int', value: 2 }, 'app.b': { kind: 'string', value: 'x' } });
  // Each row gives a name for the title and the content to write; null stands for a directory in
  // place of the file. The cut at 30 characters falls right after the first `"value"`, before its
  // colon.
  it.each([
    ['a list', '[]'],
    ['broken JSON', '{"app.a":'],
    ['a file cut short', good.slice(0, 30)],
    ['a directory', null],
  ])('keeps %s aside and starts from the last good copy', async (_name, damaged) => {
    const { store, file } = await storeWith(good);
    // Loading a readable file is what provides the good copy. `c` is set later, so it reaches the
    // store file but not the copy, and the recovered values below lack it.
    await store.load();
    await store.flush();
    await store.set('c', { kind: 'bool', value: true });
    if (damaged === null) {
      // The file has to go first, as a directory cannot be made at a path that exists.
      rmSync(file);
      mkdirSync(file);
    } else writeFileSync(file, damaged);
    const log = createMemoryLogger();
    const again = new PreferenceStore(file, log);
    expect(await again.load()).toEqual({ a: { kind: 'int', value: 2 }, b: { kind: 'string', value: 'x' } });
    expect(again.takeRecovery()).toBe('last_good_copy');
    // Taking the report also clears it, so one recovery is announced once.
    expect(again.takeRecovery()).toBeNull();
    const aside = readdirSync(path.dirname(file)).filter((name) => /^preferences\.json\.damaged-[\dTZ-]+$/.test(name));
    expect(aside).toHaveLength(1);
    // The damaged content must be kept unchanged. A directory has no text to compare, so that case
    // checks only the name.
    if (damaged !== null) expect(readFileSync(path.join(path.dirname(file), aside[0]!), 'utf8')).toBe(damaged);
    expect(log.lines.join('\n')).toContain(`kept it as ${aside[0]} and started from the last good copy`);
    // The next start loads what this one started from.
    expect(await new PreferenceStore(file, createMemoryLogger()).load()).toEqual(await again.load());
  });

  it('starts from the defaults where no good copy is kept', async () => {
    const { store, file } = await storeWith('{"app.a":');
    expect(await store.load()).toEqual({});
    expect(store.takeRecovery()).toBe('defaults');
    // Now a copy exists but does not load either, and `[]` is valid JSON without being an object
    // of entries, so both sources are refused.
    writeFileSync(store.lastGoodFile, 'not a store either');
    writeFileSync(file, '[]');
    const again = new PreferenceStore(file, createMemoryLogger());
    expect(await again.load()).toEqual({});
    expect(again.takeRecovery()).toBe('defaults');
  });

  it('takes back every change of a failed write, a key changed twice included', async () => {
    const { store, file } = await storeWith(JSON.stringify({ 'app.k': { kind: 'string', value: 'old' } }));
    await store.load();
    // Done after the load, so that reading succeeds and only the writes fail.
    const undo = await failPreferenceWrites({ preferences: store });
    // Both changes go out in one write, which fails.
    const changes = [store.set('k', { kind: 'string', value: 'new' }), store.remove('k')];
    expect(await Promise.all(changes)).toEqual([false, false]);
    // Undoing has to reach back to "old", the value before the first change. Stopping at the state
    // before the removal would leave "new", which was never stored.
    expect(await store.load()).toEqual({ k: { kind: 'string', value: 'old' } });
    undo();
    // Once writes work again the same store carries on, and the removal reaches the file.
    expect(await store.remove('k')).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({});
  });

  it('skips entries it cannot read', async () => {
    const { store, log } = await storeWith(
      JSON.stringify({
        'app.ok': { kind: 'double', value: 0.5 },
        'app.float-as-int': { kind: 'int', value: 1.5 },
        'app.no-kind': 'x',
        'app.wrong': { kind: 'bool', value: 'yes' },
      }),
    );
    // Three entries are dropped one by one: 1.5 is no int, a bare text has no kind, and "yes" is
    // no bool. The good entry beside them still loads.
    expect(await store.load()).toEqual({ ok: { kind: 'double', value: 0.5 } });
    expect(log.filter((line) => line.includes('skipped'))).toHaveLength(3);
  });
});
