/*
 * Follows the chosen UI language from the preference store to the provider and back. A run of the
 * application is modelled by a new container over the same host, so what a second run reads shows
 * what was really stored. Log records are collected to tell a valid choice from a fallback to
 * English. Most tests store a value first, then start a run and compare the language shown, the
 * errors logged and the value left in the store.
 */
import { failPreferenceWrites, startTestHost, type TestHost } from '#test/support/host.js';
import { LoggerController } from '../logger/logger_controller.js';
import { Level, type LogRecord } from '../logger/logger.js';
import { sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { SharedPreferences } from '../preferences/shared_preferences.js';
import { ProviderContainer } from '../providers/index.js';
import { AppLocale } from './app_locale.js';
import { localePreferencesProvider } from './locale_preferences.js';

describe('LocalePreferences', () => {
  let host: TestHost;
  let records: LogRecord[];
  let containers: ProviderContainer[];

  beforeEach(async () => {
    host = await startTestHost();
    records = [];
    containers = [];
    // The logger is set up before any container exists, so errors logged while the provider builds
    // are caught in this test's fresh list.
    LoggerController.preInit({ onLog: (record) => records.push(record) });
  });
  afterEach(async () => {
    for (const container of containers) container.dispose();
    await host.close();
  });

  /** One run of the application over the host's store: the store is loaded, as after the "preferences" step. */
  async function start(): Promise<{ container: ProviderContainer; locale: () => AppLocale }> {
    // Containers are kept in a list and disposed only after the test, so an earlier run is still
    // alive when a later one starts.
    const container = new ProviderContainer();
    containers.push(container);
    await container.read(sharedPreferencesProvider.future);
    return { container, locale: () => container.read(localePreferencesProvider) };
  }
  // Tests read and write the store through this handle rather than through a container, so they do
  // not depend on the notifier under test.
  const store = () => SharedPreferences.load();
  const storeLocale = async (value: string) => void (await (await store()).setString('locale', value));
  const errors = () => records.filter((r) => r.level === Level.error).map((r) => `${r.loggerName}: ${r.message}`);

  // Nothing stored and the bare "zh" both give Simplified Chinese; the other values are member
  // names.
  it.each([
    [undefined, AppLocale.zhCn],
    ['zh', AppLocale.zhCn],
    ['zhCn', AppLocale.zhCn],
    ['ptBr', AppLocale.ptBr],
    ['zhTw', AppLocale.zhTw],
    ['en', AppLocale.en],
  ])('reads the stored %s as %s, writing nothing', async (stored, expected) => {
    if (stored !== undefined) await storeLocale(stored);
    const { locale } = await start();
    expect(locale()).toBe(expected);
    expect(errors()).toEqual([]);
    // "zh" is still "zh" after the start: it is read as `zhCn` but not rewritten to that name.
    expect((await store()).getString('locale')).toBe(stored);
  });

  it.each(['zh_CN', 'pt_BR', 'EN', 'de', '', 'toString'])(
    'shows English for the unknown "%s", logs it at every start and leaves it stored',
    async (stored) => {
      await storeLocale(stored);
      // The second run meets the same stored value, because the fallback to English writes
      // nothing. Each run adds one error, so the count equals the run number.
      for (let run = 1; run <= 2; run++) {
        const { locale } = await start();
        expect(locale()).toBe(AppLocale.en);
        expect(errors()).toHaveLength(run);
      }
      expect(errors()[0]).toBe(`LocalePreferences: error setting locale: [${stored}]`);
      expect(records.find((r) => r.level === Level.error)?.error).toBeInstanceOf(RangeError);
      expect((await store()).getString('locale')).toBe(stored);
    },
  );

  // `getString` throws a `PreferenceTypeError` for these kinds, and the notifier logs the value as
  // text instead of failing the start.
  it.each([
    ['a bool', (s: SharedPreferences) => s.setBool('locale', true), 'true'],
    ['an int', (s: SharedPreferences) => s.setInt('locale', 4), '4'],
    ['a double', (s: SharedPreferences) => s.setDouble('locale', 0.5), '0.5'],
  ])('reads %s stored under "locale" as an unknown value and leaves it stored', async (_kind, write, text) => {
    await write(await store());
    const { locale } = await start();
    expect(locale()).toBe(AppLocale.en);
    expect(errors()).toEqual([`LocalePreferences: error setting locale: [${text}]`]);
    // The expected text doubles as the value: parsing "4" gives the number 4, so both the kind and
    // the content must have survived.
    expect((await store()).get('locale')?.value).toBe(JSON.parse(text));
  });

  // The notifier calls `requireValue` on the store, which throws here because nothing has awaited
  // the store's future in this container.
  it('fails while the store is not loaded', () => {
    const container = new ProviderContainer();
    containers.push(container);
    expect(() => container.read(localePreferencesProvider)).toThrow();
  });

  it('shows a new language before its write completes, and the next start reads it', async () => {
    const { container, locale } = await start();
    expect(locale()).toBe(AppLocale.zhCn);
    // Left unawaited on purpose: `changeLocale` sets the state before its first `await`, so the
    // next line must already see English while the write is pending.
    const changing = container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    expect(locale()).toBe(AppLocale.en);
    await changing;
    expect((await store()).getString('locale')).toBe('en');
    expect((await start()).locale()).toBe(AppLocale.en);
  });

  it('hands a failed write to the caller and keeps the new language for the run', async () => {
    await storeLocale('en');
    const { container, locale } = await start();
    // Writes start failing only after "en" is stored and the run has begun, so the change of
    // language is the write that fails.
    await failPreferenceWrites(host);
    await expect(container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.ptBr)).rejects.toThrow();
    expect(locale()).toBe(AppLocale.ptBr);
    // A new run still reads "en": the Portuguese choice lived in the first container's state
    // alone.
    expect((await start()).locale()).toBe(AppLocale.en);
  });

  it('reads the store again when the store is reloaded', async () => {
    await storeLocale('ru');
    const { container, locale } = await start();
    expect(locale()).toBe(AppLocale.ru);
    // The removal goes past the container, so the running notifier learns of it only once the
    // store's provider is invalidated and loaded again.
    await (await store()).remove('locale');
    container.invalidate(sharedPreferencesProvider);
    await container.read(sharedPreferencesProvider.future);
    expect(locale()).toBe(AppLocale.zhCn);
  });
});
