import { appLogger } from '../logger/custom_loggers.js';
import { readPreferences, sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { PreferenceTypeError } from '../preferences/shared_preferences.js';
import { Notifier, notifierProvider, type Ref } from '../providers/index.js';
import { AppLocale } from './app_locale.js';

export const localeKey = 'locale';

/** The chosen UI language, stored by member name under "locale"; Simplified Chinese when none is stored. */
export class LocalePreferences extends Notifier<AppLocale> {
  protected readonly loggy = appLogger('LocalePreferences');

  build(ref: Ref): AppLocale {
    const preferences = ref.watch(sharedPreferencesProvider).requireValue;
    let stored: string | undefined;
    try {
      stored = preferences.getString(localeKey);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      // A value of another kind is as unknown as a name no language has.
      return this.unknown(String(preferences.get(localeKey)?.value), error);
    }
    if (stored === undefined || stored === 'zh') return AppLocale.zhCn;
    return AppLocale.byName(stored) ?? this.unknown(stored, new RangeError(`no AppLocale named ${stored}`));
  }

  /**
   * The chosen language's table cannot be loaded (its table is not built, or its chunk
   * cannot be fetched): read as an unknown language, so the start goes on in English.
   */
  tableFailed(error: unknown): void {
    if (this.state !== AppLocale.en) this.state = this.unknown(this.state.name, error);
  }

  /** Shows the new language at once, then stores it; a failed write reaches the caller. */
  async changeLocale(locale: AppLocale): Promise<void> {
    this.state = locale;
    const stored = await readPreferences(this.ref).setString(localeKey, locale.name);
    if (!stored) throw new Error(`the language ${locale} was not stored`);
  }

  /** English for this run; the stored value stays and is read the same way next time. */
  private unknown(value: string, error: unknown): AppLocale {
    this.loggy.error(`error setting locale: [${value}]`, error);
    return AppLocale.en;
  }
}

export const localePreferencesProvider = notifierProvider(() => new LocalePreferences(), {
  name: 'localePreferencesProvider',
});
