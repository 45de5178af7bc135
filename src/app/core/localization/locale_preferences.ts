import { AppLogger } from '../../utils/custom_loggers.js';
import { readPreferences, sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { Notifier, notifierProvider, type Ref } from '../providers/index.js';
import { AppLocale } from './app_locale.js';

export const localeKey = 'locale';

/** The chosen UI language, stored by member name under "locale"; Simplified Chinese when none is stored. */
export class LocalePreferences extends AppLogger(
  'LocalePreferences',
  Notifier as abstract new () => Notifier<AppLocale>,
) {
  build(ref: Ref): AppLocale {
    const stored = ref.watch(sharedPreferencesProvider).requireValue.getString(localeKey);
    if (stored === undefined || stored === 'zh') return AppLocale.zhCn;
    const locale = AppLocale.byName(stored);
    if (locale) return locale;
    // English for this run; the stored value stays and is read the same way next time.
    this.loggy.error(`error setting locale: [${stored}]`, new RangeError(`no AppLocale named ${stored}`));
    return AppLocale.en;
  }

  /** Shows the new language at once, then stores it; a failed write reaches the caller. */
  async changeLocale(locale: AppLocale): Promise<void> {
    this.state = locale;
    const stored = await readPreferences(this.ref).setString(localeKey, locale.name);
    if (!stored) throw new Error(`the language ${locale} was not stored`);
  }
}

export const localePreferencesProvider = notifierProvider(() => new LocalePreferences(), {
  name: 'localePreferencesProvider',
});
