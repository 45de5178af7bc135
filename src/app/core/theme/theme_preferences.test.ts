/*
 * Checks how the theme mode is read from and written to the preferences, and how the light and
 * dark themes follow from the mode, font and seed colour. The storage cases run against a test
 * host started afresh for each test: the store is filled first, then a container is built over it
 * and the provider is read. The theme cases build `AppTheme` directly and need neither.
 */
import type { PreferenceValue } from '#platform/services/preferences.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { darkColorScheme, lightColorScheme } from '../../gen/color_schemes.js';
import { environmentProvider } from '../app_info/app_info_provider.js';
import { Translations } from '../localization/translations.js';
import type { LogRecord } from '../logger/logger.js';
import { LoggerController } from '../logger/logger_controller.js';
import { sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { SharedPreferences } from '../preferences/shared_preferences.js';
import { ProviderContainer } from '../providers/index.js';
import { AppTheme, ConnectionButtonTheme, seedColor } from './app_theme.js';
import { AppThemeMode } from './app_theme_mode.js';
import { colorSchemeFromSeed } from './seed_scheme.js';
import { themePreferencesProvider } from './theme_preferences.js';

describe('the theme mode', () => {
  let host: TestHost;
  let container: ProviderContainer;
  let warnings: string[];

  // Writes `value` under the theme mode's key, or leaves the key unset when there is none, and
  // then builds the container. The order matters, as the notifier reads the stored mode when it is
  // built.
  async function withStored(value?: PreferenceValue): Promise<void> {
    const seed = await SharedPreferences.load();
    if (value?.kind === 'string') await seed.setString('theme_mode', value.value);
    if (value?.kind === 'bool') await seed.setBool('theme_mode', value.value);
    container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue('prod')] });
    // `ThemePreferences.build` takes the preferences synchronously through `requireValue`, so they
    // must have loaded before a test reads the mode.
    await container.read(sharedPreferencesProvider.future);
  }

  beforeEach(async () => {
    host = await startTestHost();
    warnings = [];
    // Only warnings are collected, so other log levels cannot disturb the counts the tests expect.
    LoggerController.preInit({
      onLog: (r: LogRecord) => void (r.level.name === 'Warning' && warnings.push(r.message)),
    });
  });
  afterEach(async () => {
    container.dispose();
    await host.close();
  });

  // The last column is the number of warnings. An unset key is normal and stays silent, while an
  // unusable value warns once and reads as system. "Dark" is unusable because `byName` compares
  // names exactly.
  it.each([
    ['nothing stored', undefined, 'system', 0],
    ['a mode by its name', { kind: 'string', value: 'black' }, 'black', 0],
    // A newer build's mode, or a broken store, must not stop the UI.
    ['a name of no mode', { kind: 'string', value: 'sepia' }, 'system', 1],
    ['a name in another case', { kind: 'string', value: 'Dark' }, 'system', 1],
    ['a value of another kind', { kind: 'bool', value: true }, 'system', 1],
  ] as const)('reads %s as %s', async (_name, stored, mode, warned) => {
    await withStored(stored as PreferenceValue | undefined);
    expect(container.read(themePreferencesProvider)).toBe(mode);
    expect(warnings).toHaveLength(warned);
  });

  it('shows a new mode at once and stores it by name', async () => {
    await withStored();
    // The promise is held back rather than awaited, so that the next line sees the state before
    // the write is waited for. This works because `changeThemeMode` sets the state ahead of its
    // first await.
    const changing = container.read(themePreferencesProvider.notifier).changeThemeMode('black');
    expect(container.read(themePreferencesProvider)).toBe('black');
    await changing;
    expect((await SharedPreferences.load()).get('theme_mode')).toEqual({ kind: 'string', value: 'black' });
  });

  it.each([
    ['system', 'System default'],
    ['light', 'Light mode'],
    ['dark', 'Dark mode'],
    ['black', 'Black mode'],
  ] as const)('names %s "%s"', (mode, label) => {
    expect(AppThemeMode.present(mode, new Translations())).toBe(label);
  });
});

describe('the themes', () => {
  it('grows both schemes from the seed colour, as the colour library makes them', () => {
    // The generated schemes are compared with freshly computed ones, so changing `seedColor`
    // without running the generator again fails here.
    expect(lightColorScheme).toEqual(colorSchemeFromSeed(seedColor, 'light'));
    expect(darkColorScheme).toEqual(colorSchemeFromSeed(seedColor, 'dark'));
  });

  // Both themes can be built in any mode, so the dark one is checked even under "light". Only
  // "black" replaces its background.
  it.each([
    ['system', darkColorScheme.background],
    ['light', darkColorScheme.background],
    ['dark', darkColorScheme.background],
    ['black', '#000000'],
  ] as const)('in %s mode the dark theme lies on %s, the light one never on black', (mode, darkPage) => {
    const theme = new AppTheme(mode, '');
    expect(theme.lightTheme.scaffoldBackgroundColor).toBe(lightColorScheme.background);
    expect(theme.darkTheme.scaffoldBackgroundColor).toBe(darkPage);
    expect(theme.darkTheme.palette.mode).toBe('dark');
  });

  it('carries the connect button’s colours and the chosen font', () => {
    const theme = new AppTheme('light', 'Shabnam').lightTheme;
    // The expected strings have six digits because `cssColor` drops the alpha: 0xff4a4d8b becomes
    // "#4a4d8b".
    expect(theme.connectionButtonTheme).toEqual(new ConnectionButtonTheme('#4a4d8b', '#44a334'));
    expect(theme.typography.fontFamily).toMatch(/^"Shabnam", /);
    expect(new AppTheme('light', '').lightTheme.typography.fontFamily).not.toContain('Shabnam');
  });

  // Only "system" follows the platform: "light" stays light on a dark platform, and "black" counts
  // as dark on a light one.
  it.each([
    ['system', true, true],
    ['system', false, false],
    ['light', true, false],
    ['black', false, true],
  ] as const)('%s mode with the platform dark %s shows the dark theme: %s', (mode, platformDark, dark) => {
    expect(AppThemeMode.isDark(mode, platformDark)).toBe(dark);
  });
});
