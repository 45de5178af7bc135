/*
 * Checks how the text tree follows the chosen locale: a new tree for each change, the previous one
 * kept during a build, an overtaken build dropped and a failed one held as an error. Each test
 * calls start once to fill the shared container, which is disposed before the host closes. Where
 * timing or failure matters, the Chinese locale's build is replaced by a promise under the test's
 * control.
 */
import { startTestHost, type TestHost } from '#test/support/host.js';
import { TranslationsZhCn } from '../../gen/translations_zh_CN.js';
import { sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { SharedPreferences } from '../preferences/shared_preferences.js';
import { ProviderContainer } from '../providers/index.js';
import { AppLocale } from './app_locale.js';
import { localePreferencesProvider } from './locale_preferences.js';
import { Translations } from './translations.js';
import { translationsProvider } from './translations_provider.js';

let host: TestHost;
let container: ProviderContainer;
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(async () => {
  container.dispose();
  await host.close();
});

async function start(stored?: string) {
  // Written before the container exists, so that its first load of the preferences finds the
  // stored locale.
  if (stored) await (await SharedPreferences.load()).setString('locale', stored);
  container = new ProviderContainer();
  await container.read(sharedPreferencesProvider.future);
  const choose = (locale: AppLocale) => container.read(localePreferencesProvider.notifier).changeLocale(locale);
  return { choose };
}

describe('translationsProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it('builds the tree of the chosen language, anew on each change', async () => {
    const { choose } = await start();
    const first = await container.read(translationsProvider.future);
    // Nothing was stored, so this is the locale the test host starts with.
    expect(first).toBeInstanceOf(TranslationsZhCn);
    await choose(AppLocale.en);
    const english = await container.read(translationsProvider.future);
    // Other languages' roots extend Translations, so an instance check would accept them too.
    // Comparing the constructor proves that this is the English root itself.
    expect(english.constructor).toBe(Translations);
    await choose(AppLocale.zhCn);
    const again = await container.read(translationsProvider.future);
    expect(again).toBeInstanceOf(TranslationsZhCn);
    expect(again).not.toBe(first);
  });

  it('keeps the previous tree while the new one builds', async () => {
    const { choose } = await start('en');
    const english = await container.read(translationsProvider.future);
    let finish!: (tree: Translations) => void;
    // A promise runs its executor at once, so finish is assigned before this line ends, whether or
    // not build has been called yet.
    vi.spyOn(AppLocale.zhCn, 'build').mockReturnValue(new Promise((resolve) => (finish = resolve)));

    await choose(AppLocale.zhCn);
    const building = container.read(translationsProvider);
    expect(building.isLoading).toBe(true);
    // While loading, the state still carries the English tree, so a screen has texts to show until
    // the Chinese one arrives.
    expect(building.requireValue).toBe(english);

    const chinese = new TranslationsZhCn();
    finish(chinese);
    expect(await container.read(translationsProvider.future)).toBe(chinese);
  });

  it('drops a build overtaken by a newer choice', async () => {
    const { choose } = await start('en');
    await container.read(translationsProvider.future);
    let finishChinese!: (tree: Translations) => void;
    vi.spyOn(AppLocale.zhCn, 'build').mockReturnValue(new Promise((resolve) => (finishChinese = resolve)));

    await choose(AppLocale.zhCn);
    await choose(AppLocale.en);
    const english = await container.read(translationsProvider.future);
    finishChinese(new TranslationsZhCn());
    // Gives promise callbacks a turn, so that a late Chinese result has a chance to arrive before
    // the check that English is still held.
    await Promise.resolve();
    expect(container.read(translationsProvider).requireValue).toBe(english);
  });

  it('holds the error of a table that fails to load', async () => {
    // Set up before start because the first build is already the Chinese one when no locale is
    // stored.
    vi.spyOn(AppLocale.zhCn, 'build').mockRejectedValue(new Error('chunk failed'));
    await start();
    await expect(container.read(translationsProvider.future)).rejects.toThrow('chunk failed');
    // The failure is visible both ways: the future rejects, and the provider's state records the
    // error.
    expect(container.read(translationsProvider).hasError).toBe(true);
  });
});
