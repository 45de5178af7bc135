import { ProviderContainer } from '../providers/index.js';
import { AppLocale } from './app_locale.js';
import {
  localeLoggerProvider,
  localePreferencesProvider,
  localeStoreProvider,
  type LocaleStore,
} from './locale_preferences.js';

/** A preference store in memory whose writes can be held back or refused. */
class MemoryStore implements LocaleStore {
  readonly values: Map<string, string>;
  readonly writes: string[] = [];
  answer: () => Promise<boolean> = () => Promise.resolve(true);

  constructor(values: Record<string, string> = {}) {
    this.values = new Map(Object.entries(values));
  }
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  setString(key: string, value: string): Promise<boolean> {
    this.writes.push(`${key}=${value}`);
    this.values.set(key, value);
    return this.answer();
  }
}

function start(store: MemoryStore) {
  const errors: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      localeStoreProvider.overrideWithValue(store),
      localeLoggerProvider.overrideWithValue({ error: (message) => errors.push(message) }),
    ],
  });
  return { container, errors, locale: () => container.read(localePreferencesProvider) };
}

describe('LocalePreferences', () => {
  it.each([
    [undefined, AppLocale.zhCn],
    ['zh', AppLocale.zhCn],
    ['zhCn', AppLocale.zhCn],
    ['ptBr', AppLocale.ptBr],
    ['zhTw', AppLocale.zhTw],
    ['en', AppLocale.en],
  ])('reads the stored %s as %s, writing nothing', (stored, expected) => {
    const store = new MemoryStore(stored === undefined ? {} : { locale: stored });
    const { locale, errors } = start(store);
    expect(locale()).toBe(expected);
    expect(errors).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it.each(['zh_CN', 'pt_BR', 'EN', 'de', '', 'toString'])(
    'shows English for the unknown "%s", logs it at every start and leaves it stored',
    (stored) => {
      const store = new MemoryStore({ locale: stored });
      for (let run = 1; run <= 2; run++) {
        const { locale, errors } = start(store);
        expect(locale()).toBe(AppLocale.en);
        expect(errors).toEqual([`error setting locale: [${stored}]`]);
      }
      expect(store.values.get('locale')).toBe(stored);
      expect(store.writes).toEqual([]);
    },
  );

  it('fails while the store is not loaded', () => {
    const container = new ProviderContainer();
    expect(() => container.read(localePreferencesProvider)).toThrow('the preference store is not loaded');
  });

  it('shows a new language before its write completes, and the next start reads it', async () => {
    const store = new MemoryStore();
    let complete!: (stored: boolean) => void;
    store.answer = () => new Promise((resolve) => (complete = resolve));
    const { container, locale } = start(store);
    expect(locale()).toBe(AppLocale.zhCn);

    const changing = container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    expect(locale()).toBe(AppLocale.en);
    expect(store.writes).toEqual(['locale=en']);
    complete(true);
    await changing;

    expect(start(store).locale()).toBe(AppLocale.en);
  });

  it.each([
    ['refused', () => Promise.resolve(false), 'the language AppLocale.ptBr was not stored'],
    ['failing', () => Promise.reject(new Error('disk full')), 'disk full'],
  ])('hands a %s write to the caller and keeps the new language for the run', async (_, answer, message) => {
    const store = new MemoryStore({ locale: 'en' });
    store.answer = answer;
    const { container, locale } = start(store);
    await expect(container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.ptBr)).rejects.toThrow(
      message,
    );
    expect(locale()).toBe(AppLocale.ptBr);
  });

  it('reads the store again when the store is rebuilt', () => {
    const values: Record<string, string> = { locale: 'ru' };
    const container = new ProviderContainer({
      overrides: [localeStoreProvider.overrideWith(() => new MemoryStore(values))],
    });
    expect(container.read(localePreferencesProvider)).toBe(AppLocale.ru);
    delete values.locale;
    container.invalidate(localeStoreProvider);
    expect(container.read(localePreferencesProvider)).toBe(AppLocale.zhCn);
  });
});
