/*
 * Exercises PreferencesEntry over a SharedPreferences store on a test host: defaults, mapping,
 * validation, lists, mistyped values and failing writes. Before each test a fresh host is started,
 * the store is loaded from it and a Recorder becomes the log printer, so a test can check both
 * what was stored and the exact log lines. The flag and mode helpers build entries over the
 * current test's store, so they work only once that setup has run.
 */
import { failPreferenceWrites, startTestHost, type TestHost } from '#test/support/host.js';
import type { LogPrinter, LogRecord } from '../logger/logger.js';
import { LoggerController } from '../logger/logger_controller.js';
import { PreferencesEntry } from './preferences_entry.js';
import { SharedPreferences } from './shared_preferences.js';

class Recorder implements LogPrinter {
  records: LogRecord[] = [];
  onLog(record: LogRecord): void {
    this.records.push(record);
  }
  /**
   * Formats a record as the level's first letter, the logger name and the message, so a Warning
   * starts with "W".
   */
  lines(): string[] {
    return this.records.map((r) => `${r.level.name[0]} ${r.loggerName}: ${r.message}`);
  }
}

type Mode = 'off' | 'include' | 'exclude';

describe('PreferencesEntry', () => {
  let host: TestHost;
  let prefs: SharedPreferences;
  let log: Recorder;

  beforeEach(async () => {
    host = await startTestHost();
    prefs = await SharedPreferences.load();
    log = new Recorder();
    LoggerController.preInit(log);
  });
  afterEach(() => host.close());

  const flag = () => new PreferencesEntry(prefs, { key: 'flag', defaultValue: false, kind: 'bool' });
  const mode = () => {
    // A spy, so a test can tell whether read reached the mapping. It throws on an unknown name
    // because read turns a throwing mapping into the default.
    const mapFrom = vi.fn((name: string): Mode => {
      if (name === 'off' || name === 'include' || name === 'exclude') return name;
      throw new Error(`no mode named ${name}`);
    });
    const entry = new PreferencesEntry<Mode, string>(prefs, {
      key: 'mode',
      defaultValue: 'off',
      kind: 'string',
      typeName: 'PerAppProxyMode',
      mapFrom,
      mapTo: (value) => value,
    });
    return { entry, mapFrom };
  };

  it('reads the default for an absent key without calling the mapping', () => {
    const { entry, mapFrom } = mode();
    expect(flag().read()).toBe(false);
    expect(entry.read()).toBe('off');
    // An absent key ends the read before the mapping, so a mapFrom need not handle undefined.
    expect(mapFrom).not.toHaveBeenCalled();
    expect(log.records).toEqual([]);
  });

  it('writes and reads back, logging the key, the type and the stored form', async () => {
    const { entry } = mode();
    expect(await entry.write('include')).toBe(true);
    expect(entry.read()).toBe('include');
    expect(await flag().write(true)).toBe(true);
    // With a mapping the second type argument is the stored kind, String here; without one it is
    // dynamic. A given typeName replaces the kind's name as the first.
    expect(log.lines()).toEqual([
      'D PreferencesEntry<PerAppProxyMode, String>: updating preference [mode](PerAppProxyMode) to [include]',
      'D PreferencesEntry<bool, dynamic>: updating preference [flag](bool) to [true]',
    ]);
    // Loads the store again instead of asking prefs, so the check covers what reached the host.
    expect((await SharedPreferences.load()).getBool('flag')).toBe(true);
  });

  it('never names the value of a secret', async () => {
    const entry = new PreferencesEntry(prefs, {
      key: 'warp_token',
      defaultValue: '',
      kind: 'string',
      secret: true,
      // The first text has 8 characters and passes; the second has 29 and is refused.
      validator: (value: string) => value.length < 20,
    });
    await entry.write('tok-1234');
    await entry.write('tok-1234-that-is-far-too-long');
    expect(log.lines().join('\n')).not.toContain('tok-1234');
    // Two writes give three lines: write logs the update before it runs the validator, so the
    // refused value passes through both the debug line and the warning, and each must mask it.
    expect(log.lines()).toEqual([
      'D PreferencesEntry<String, dynamic>: updating preference [warp_token](String) to [***]',
      'D PreferencesEntry<String, dynamic>: updating preference [warp_token](String) to [***]',
      'W PreferencesEntry<String, dynamic>: invalid value [***] for preference [warp_token](String)',
    ]);
  });

  it('stores a list of texts as one text, and the empty list as the empty text that reads back empty', async () => {
    // The default differs from the empty list, so the last read proves that a stored empty text
    // counts as a value and not as an absent key.
    const apps = new PreferencesEntry<string[]>(prefs, { key: 'apps', defaultValue: ['x'], kind: 'stringList' });
    await apps.write(['a', 'b']);
    expect(prefs.get('apps')).toEqual({ kind: 'string', value: 'a;b' });
    expect(apps.read()).toEqual(['a', 'b']);
    await apps.write([]);
    expect(prefs.get('apps')).toEqual({ kind: 'string', value: '' });
    expect(apps.read()).toEqual([]);
  });

  it.each([
    ['a text under a boolean key', 'flag', () => prefs.setString('flag', 'yes')],
    ['a double under an integer key', 'count', () => prefs.setDouble('count', 1)],
  ])('reads %s as the default, with a warning at each read', async (_name, key, store) => {
    await store();
    const entry = key === 'flag' ? flag() : new PreferencesEntry(prefs, { key: 'count', defaultValue: 7, kind: 'int' });
    // Drops what was logged so far, so the records counted below come from the two reads alone.
    log.records = [];
    entry.read();
    expect(entry.read()).toBe(entry.defaultValue);
    expect(log.lines()).toHaveLength(2);
    expect(log.records[0]!.message).toMatch(
      new RegExp(`^error getting preference\\[${key}\\]: PreferenceTypeError: type`),
    );
    expect(log.records[0]!.level.name).toBe('Warning');
  });

  it('reads a stored name the mapping does not know as the default, with a warning', async () => {
    await prefs.setString('mode', 'sideways');
    expect(mode().entry.read()).toBe('off');
    expect(log.lines()).toEqual([
      'W PreferencesEntry<PerAppProxyMode, String>: error getting preference[mode]: Error: no mode named sideways',
    ]);
  });

  it('reads a stored value its validator refuses as the default, silently, and keeps it stored', async () => {
    // Written through the store itself, because the entry's own write would refuse 80.
    await prefs.setInt('port', 80);
    const port = new PreferencesEntry(prefs, {
      key: 'port',
      defaultValue: 2080,
      kind: 'int',
      validator: (value: number) => value >= 1024,
    });
    log.records = [];
    expect(port.read()).toBe(2080);
    // A refusal on read returns the default without throwing, so it skips the catch that logs. On
    // write the same refusal does log, as the 443 below shows.
    expect(log.records).toEqual([]);
    expect(prefs.getInt('port')).toBe(80);

    expect(await port.write(443)).toBe(false);
    expect(prefs.getInt('port')).toBe(80);
    expect(log.lines().at(-1)).toBe('W PreferencesEntry<int, dynamic>: invalid value [443] for preference [port](int)');
  });

  it('cannot store what its mapping turns into nothing: "Invalid Type", and the old value stays', async () => {
    const position = new PreferencesEntry<{ x: number; y: number } | null, string | null>(prefs, {
      key: 'window_position',
      defaultValue: null,
      kind: 'string',
      typeName: 'Offset?',
      // The position { x: 1, y: 2 } is stored as "1,2" and split at the comma again. The text is
      // present here, since read returns the default before mapping an absent key.
      mapFrom: (text) => ({ x: Number(text!.split(',')[0]), y: Number(text!.split(',')[1]) }),
      mapTo: (value) => (value ? `${value.x},${value.y}` : null),
    });
    await position.write({ x: 1, y: 2 });
    // mapTo gives null, which is no string, so writeStored throws before touching the store and
    // write answers false.
    expect(await position.write(null)).toBe(false);
    expect(prefs.getString('window_position')).toBe('1,2');
    expect(log.lines().at(-1)).toBe(
      'W PreferencesEntry<Offset?, String>: error updating preference[window_position]: FormatError: Invalid Type',
    );
    // Removing the key is the way back to null: an absent key reads as the default.
    await position.remove();
    expect(position.read()).toBeNull();
  });

  it('answers false when the host cannot store the value, and reads the old one', async () => {
    await failPreferenceWrites(host);
    expect(await flag().write(true)).toBe(false);
    // A second entry over the same prefs, so the failed write must not have left true in the
    // loaded store either.
    expect(flag().read()).toBe(false);
  });
});
