/*
 * Checks how `Preferences` turns stored values into typed ones and back, against a store served by
 * a test host. `withStored` seeds the store and then builds the container that reads it; updates
 * go through a preference's notifier, and `stored` fetches the raw entry with its kind. Warnings
 * are collected because an unreadable value gives the default and a log line instead of an
 * exception.
 */
import { startTestHost, type TestHost } from '#test/support/host.js';
import { environmentProvider } from '../app_info/app_info_provider.js';
import { LoggerController } from '../logger/logger_controller.js';
import type { LogRecord } from '../logger/logger.js';
import { Offset, Size } from '../model/geometry.js';
import { ProviderContainer } from '../providers/index.js';
import { formatDouble, Preferences } from './general_preferences.js';
import { sharedPreferencesProvider } from './preferences_provider.js';
import { SharedPreferences } from './shared_preferences.js';

describe('Preferences', () => {
  let host: TestHost;
  let container: ProviderContainer;
  let warnings: string[];

  // Seeding comes before the container is built, so that the preferences find the values on their
  // first read. All values are seeded as strings.
  async function withStored(values: Record<string, string>): Promise<void> {
    const seed = await SharedPreferences.load();
    for (const [key, value] of Object.entries(values)) await seed.setString(key, value);
    container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue('prod')] });
    // Once the store has loaded, the tests can read preferences synchronously.
    await container.read(sharedPreferencesProvider.future);
  }
  const stored = async (key: string) => (await SharedPreferences.load()).get(key);

  beforeEach(async () => {
    host = await startTestHost();
    warnings = [];
    LoggerController.preInit({
      onLog: (r: LogRecord) => {
        if (r.level.name === 'Warning') warnings.push(`${r.loggerName}: ${r.message}`);
      },
    });
  });
  afterEach(async () => {
    // The container goes first, while the host behind its store is still running.
    container.dispose();
    await host.close();
  });

  it('reads the defaults of an empty store', async () => {
    await withStored({});
    expect(container.read(Preferences.guestKeySaved)).toBe(true);
    expect(container.read(Preferences.dynamicNotification)).toBe(true);
    expect(container.read(Preferences.perAppProxyMode)).toBe('off');
    expect(container.read(Preferences.includeApps)).toEqual([]);
    expect(container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
    expect(container.read(Preferences.autoAppsSelectionUpdateInterval)).toBe(1);
    expect(container.read(Preferences.actionAtClose)).toBe('ask');
    // `toBe` on the sizes themselves would compare object identity, hence `equals`.
    expect(container.read(Preferences.windowSize).equals(new Size(868, 668))).toBe(true);
    expect(container.read(Preferences.windowPosition)).toBeNull();
  });

  it('writes each value in its stored form', async () => {
    await withStored({});
    const c = container;
    await c.read(Preferences.perAppProxyMode.notifier).update('include');
    await c.read(Preferences.excludeApps.notifier).update(['com.a', 'com.b']);
    await c.read(Preferences.autoAppsSelectionRegion.notifier).update('ir');
    // Months count from zero, so 2 is March. The stored text is local time without a zone, which
    // keeps the expected string the same in every time zone.
    await c.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date(2025, 2, 1, 16, 0, 0, 120));
    await c.read(Preferences.autoAppsSelectionUpdateInterval.notifier).update(3);
    await c.read(Preferences.actionAtClose.notifier).update('hide');
    await c.read(Preferences.windowSize.notifier).update(new Size(868, 668.5));
    await c.read(Preferences.windowPosition.notifier).update(new Offset(-12, 40));
    expect(await stored('per_app_proxy_mode')).toEqual({ kind: 'string', value: 'include' });
    expect(await stored('per_app_proxy_exclude_list')).toEqual({ kind: 'string', value: 'com.a;com.b' });
    expect(await stored('auto_apps_selection_region')).toEqual({ kind: 'string', value: 'ir' });
    expect(await stored('auto_apps_selection_last_update')).toEqual({
      kind: 'string',
      value: '2025-03-01T16:00:00.120',
    });
    // The preference's declared kind decides, not the value: 3 is whole and is still stored as a
    // double.
    expect(await stored('auto_apps_selection_update_interval')).toEqual({ kind: 'double', value: 3 });
    expect(await stored('action_at_close')).toEqual({ kind: 'string', value: 'hide' });
    // 868 is an integer and gains ".0"; 668.5 already has a fraction and stays as it is.
    expect(await stored('window_size')).toEqual({ kind: 'string', value: '868.0,668.5' });
    expect(await stored('window_position')).toEqual({ kind: 'string', value: '-12.0,40.0' });
  });

  // The last column says whether a warning is expected. "900.0" has one part and "wide,tall" no
  // numbers, so both fall back to the default size with a warning, while a third part is ignored.
  // An empty region is the stored form of null and reads silently, but "xx" names no region.
  // "soon" gives null without a warning because the date parser does not throw, and microseconds
  // are cut to 123 ms.
  it.each([
    ['window_size', '900.0', Preferences.windowSize, new Size(868, 668), true],
    ['window_size', 'wide,tall', Preferences.windowSize, new Size(868, 668), true],
    ['window_size', '1000.0,800.0,extra', Preferences.windowSize, new Size(1000, 800), false],
    ['window_position', ',5', Preferences.windowPosition, null, true],
    ['auto_apps_selection_region', '', Preferences.autoAppsSelectionRegion, null, false],
    ['auto_apps_selection_region', 'xx', Preferences.autoAppsSelectionRegion, null, true],
    ['auto_apps_selection_region', 'br', Preferences.autoAppsSelectionRegion, 'br', false],
    ['per_app_proxy_mode', 'bogus', Preferences.perAppProxyMode, 'off', true],
    ['action_at_close', 'exit', Preferences.actionAtClose, 'exit', false],
    ['auto_apps_selection_last_update', 'soon', Preferences.autoAppsSelectionLastUpdate, null, false],
    [
      'auto_apps_selection_last_update',
      '2025-03-01T16:00:00.123456',
      Preferences.autoAppsSelectionLastUpdate,
      new Date(2025, 2, 1, 16, 0, 0, 123),
      false,
    ],
  ] as const)('reads a stored %s of %j', async (key, text, preference, expected, warned) => {
    await withStored({ [key]: text });
    const value = container.read(preference as typeof Preferences.windowSize) as unknown;
    if (expected instanceof Size) expect((value as Size).equals(expected)).toBe(true);
    else expect(value).toEqual(expected);
    // Compared in both directions, so an unexpected warning fails a row just as a missing one
    // does.
    expect(warnings.some((line) => line.includes(`error getting preference[${key}]`))).toBe(warned);
  });

  // `String(-0)` is "0", so negative zero needs its own case to keep the sign. 1e21 is an integer,
  // but its text has an exponent, and "1e+21.0" would not read back as a number, so no ".0" is
  // added.
  it.each([
    [868, '868.0'],
    [668.5, '668.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
  ])('writes the number %d as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});
