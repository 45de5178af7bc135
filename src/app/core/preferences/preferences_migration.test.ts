/*
 * Runs PreferencesMigration on stores seeded through a test host, then compares the persisted
 * content and the log lines. storeOf writes the given values with one SharedPreferences and
 * returns a second one loaded afterwards, which the migration works on; persisted loads another,
 * so a write that stayed in memory would show up as a difference. The cases start from versions 0,
 * 1 and 2, from a store that cannot be written and from version values no step can start from.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { LoggerController } from '../logger/logger_controller.js';
import type { LogRecord } from '../logger/logger.js';
import type { PreferenceValue } from '#platform/services/preferences.js';
import { PreferencesMigration } from './preferences_migration.js';
import { SharedPreferences } from './shared_preferences.js';

describe('PreferencesMigration', () => {
  let host: TestHost;
  let lines: string[];

  beforeEach(async () => {
    host = await startTestHost();
    lines = [];
    // The logger name is kept because it tells which step wrote a line.
    LoggerController.preInit({ onLog: (r: LogRecord) => lines.push(`${r.loggerName}: ${r.message}`) });
  });
  afterEach(async () => host.close());

  /** A store as an earlier version of the application left it, loaded the way the start-up loads it. */
  async function storeOf(values: Record<string, PreferenceValue>): Promise<SharedPreferences> {
    const seed = await SharedPreferences.load();
    for (const [key, value] of Object.entries(values)) {
      // Each value is stored under its own kind, because the migration checks kinds:
      // "localDns-port", for one, is moved only when it is an int.
      if (value.kind === 'string') await seed.setString(key, value.value);
      else if (value.kind === 'int') await seed.setInt(key, value.value);
      else if (value.kind === 'bool') await seed.setBool(key, value.value);
      else await seed.setDouble(key, value.value);
    }
    return SharedPreferences.load();
  }
  const text = (value: string): PreferenceValue => ({ kind: 'string', value });
  const int = (value: number): PreferenceValue => ({ kind: 'int', value });
  /** What the store holds on the platform afterwards, not only in memory. */
  const persisted = async () => {
    const store = await SharedPreferences.load();
    // Keeps the bare values and drops their kinds, so an int and a double of the same number look
    // alike here.
    return Object.fromEntries([...store.getKeys()].sort().map((key) => [key, store.get(key)!.value]));
  };

  it('takes a fresh store from v0 to v2, step by step, ending with the region cn', async () => {
    await new PreferencesMigration(await storeOf({})).migrate();
    // An absent version counts as 0, so both steps run. The first finds no old key to rename, and
    // removing its unused keys succeeds although they are absent.
    expect(await persisted()).toEqual({ preferences_version: 2, region: 'cn' });
    // The whole array is compared, which fixes the order of the lines. The duration varies from
    // run to run, so it is matched by pattern.
    expect(lines).toEqual([
      'PreferencesMigration: migrating from v[0] to v[2]',
      'PreferencesMigration: step [0](v1)',
      'PreferencesMigration: step [1](v2)',
      'TessalyRegionCnMigration: changing region from [null] to [cn]',
      expect.stringMatching(/^PreferencesMigration: migration took \[\d+\]ms$/),
    ]);
  });

  it('renames the old option texts and keys of a v0 store and drops keys no longer used', async () => {
    const store = await storeOf({
      'service-mode': text('systemProxy'),
      'ipv6-mode': text('prefer'),
      'remote-domain-dns-strategy': text('preferIpv4'),
      'direct-domain-dns-strategy': text('auto'),
      'localDns-port': int(6450),
      'enable-tun': { kind: 'bool', value: true },
      'execute-config-as-is': { kind: 'bool', value: false },
      'set-system-proxy': { kind: 'bool', value: true },
      cron_profiles_update: text('x'),
      intro_completed: { kind: 'bool', value: true },
    });
    await new PreferencesMigration(store).migrate();
    // The four unused keys are gone and intro_completed, which no step touches, stays. The old
    // strategy "auto" maps to the empty text, yet its new key is still written. The region comes
    // from the second step.
    expect(await persisted()).toEqual({
      'direct-dns-domain-strategy': '',
      'direct-port': 6450,
      intro_completed: true,
      'ipv6-mode': 'prefer_ipv6',
      preferences_version: 2,
      region: 'cn',
      'remote-dns-domain-strategy': 'prefer_ipv4',
      'service-mode': 'system-proxy',
    });
    // Checks only the first step's lines, in any order; the other loggers' lines may be there as
    // well.
    expect(lines).toEqual(
      expect.arrayContaining([
        'PreferencesVersion1Migration: changing service-mode from [systemProxy] to [system-proxy]',
        'PreferencesVersion1Migration: changing ipv6-mode from [prefer] to [prefer_ipv6]',
        'PreferencesVersion1Migration: changing [remote-domain-dns-strategy] = [preferIpv4] to [remote-dns-domain-strategy] = [prefer_ipv4]',
        'PreferencesVersion1Migration: changing [direct-domain-dns-strategy] = [auto] to [direct-dns-domain-strategy] = []',
        'PreferencesVersion1Migration: changing [localDns-port] to [direct-port]',
      ]),
    );
  });

  // Texts missing from the tables fall back to "vpn" and "ipv4_only". The "toString" row guards
  // the own-property check: a plain lookup would find the function every object inherits instead
  // of falling back.
  it.each([
    ['service-mode', 'tun', 'vpn'],
    ['service-mode', 'vpn', 'vpn'],
    ['service-mode', 'something', 'vpn'],
    ['ipv6-mode', 'disable', 'ipv4_only'],
    ['ipv6-mode', 'enable', 'prefer_ipv4'],
    ['ipv6-mode', 'only', 'ipv6_only'],
    ['ipv6-mode', 'ipv6_only', 'ipv6_only'],
    ['ipv6-mode', 'toString', 'ipv4_only'],
  ])('maps a v0 %s of %j to %j', async (key, old, next) => {
    await new PreferencesMigration(await storeOf({ [key]: text(old) })).migrate();
    expect((await persisted())[key]).toBe(next);
  });

  it('runs only the second step on a v1 store, turning its region ir into cn', async () => {
    await new PreferencesMigration(
      await storeOf({ preferences_version: int(1), region: text('ir'), 'service-mode': text('tun') }),
    ).migrate();
    // The version is the index of the first step to run, so 1 skips the renaming step. The
    // untouched "tun", which that step would turn into "vpn", proves it.
    expect(await persisted()).toEqual({ preferences_version: 2, region: 'cn', 'service-mode': 'tun' });
    expect(lines.slice(0, 3)).toEqual([
      'PreferencesMigration: migrating from v[1] to v[2]',
      'PreferencesMigration: step [1](v2)',
      'TessalyRegionCnMigration: changing region from [ir] to [cn]',
    ]);
  });

  it('leaves a v2 store alone', async () => {
    await new PreferencesMigration(await storeOf({ preferences_version: int(2), region: text('ir') })).migrate();
    // The region "ir" survives because migrate returns before any step when the version equals the
    // number of steps.
    expect(await persisted()).toEqual({ preferences_version: 2, region: 'ir' });
    expect(lines).toEqual(['PreferencesMigration: already using the latest version (v2)']);
  });

  it('fails when the store does not keep a write, so the start-up clears it instead of marking it migrated', async () => {
    // Loaded before the file is replaced, so the migration still finds version 1 and region "ir"
    // in memory.
    const store = await storeOf({ preferences_version: int(1), region: text('ir') });
    // A directory where the store file belongs: the host cannot replace it, and answers false.
    const file = path.join(host.directories.support, 'preferences.json');
    rmSync(file);
    mkdirSync(file);
    // The region is the first write of the second step. Its failure throws before the version
    // write is reached.
    await expect(new PreferencesMigration(store).migrate()).rejects.toThrow(
      'the preference store did not save [region]',
    );
    // Still 1, so the step does not count as done.
    expect(store.getInt('preferences_version')).toBe(1);
  });

  it('fails on a version below 0 and on a version that is no integer, leaving the store as it was', async () => {
    const negative = await storeOf({ preferences_version: int(-1) });
    // There is no step at index -1, so the RangeError comes before the first write.
    await expect(new PreferencesMigration(negative).migrate()).rejects.toThrow(RangeError);
    expect(await persisted()).toEqual({ preferences_version: -1 });
    // A new host gives the second case an empty store. Reassigning the variable lets afterEach
    // close the new one.
    await host.close();
    host = await startTestHost();
    // The text "2" is not parsed as a number: reading it as an integer throws, and migrate does
    // not catch that.
    const textual = await storeOf({ preferences_version: text('2') });
    await expect(new PreferencesMigration(textual).migrate()).rejects.toThrow();
  });
});
