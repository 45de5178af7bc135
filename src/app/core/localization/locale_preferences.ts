import { Notifier, notifierProvider, provider, type Ref } from '../providers/index.js';
import { AppLocale } from './app_locale.js';

/** What the language holder needs of the loaded preference store. */
export interface LocaleStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
}

/** What the language holder logs through. */
export interface LocaleLogger {
  error(message: string, error?: unknown): void;
}

// Stand-ins until the preference store and the loggers are wired in.
export const localeStoreProvider = provider<LocaleStore>(
  () => {
    throw new Error('the preference store is not loaded');
  },
  { name: 'localeStoreProvider' },
);
export const localeLoggerProvider = provider<LocaleLogger>(
  () => ({ error: (message, error) => console.error(`[LocalePreferences] ${message}`, error) }),
  { name: 'localeLoggerProvider' },
);

export const localeKey = 'locale';

/** The chosen UI language, stored by member name under "locale"; Simplified Chinese when none is stored. */
export class LocalePreferences extends Notifier<AppLocale> {
  build(ref: Ref): AppLocale {
    const stored = ref.watch(localeStoreProvider).getString(localeKey);
    if (stored === undefined || stored === 'zh') return AppLocale.zhCn;
    const locale = AppLocale.byName(stored);
    if (locale) return locale;
    // English for this run; the stored value stays and is read the same way next time.
    ref.read(localeLoggerProvider).error(`error setting locale: [${stored}]`, new RangeError(`no AppLocale ${stored}`));
    return AppLocale.en;
  }

  /** Shows the new language at once, then stores it; a failed write reaches the caller. */
  async changeLocale(locale: AppLocale): Promise<void> {
    this.state = locale;
    const stored = await this.ref.read(localeStoreProvider).setString(localeKey, locale.name);
    if (!stored) throw new Error(`the language ${locale} was not stored`);
  }
}

export const localePreferencesProvider = notifierProvider(() => new LocalePreferences(), {
  name: 'localePreferencesProvider',
});
