import { futureProvider, type ProviderContainer } from '../providers/index.js';
import { AppLocale } from './app_locale.js';
import { localePreferencesProvider } from './locale_preferences.js';
import type { Translations } from './translations.js';

/**
 * The text tree of the chosen language, built anew on every change of language. While a new
 * tree builds, its readers keep the previous one; a build overtaken by a newer choice is dropped.
 */
export const translationsProvider = futureProvider((ref) => ref.watch(localePreferencesProvider).build(), {
  name: 'translationsProvider',
});

/**
 * The start-up's first tree. A chosen language whose table fails to load is read as an
 * unknown one, English for the run, so the start never stays on its splash for it; a
 * failing English tree still fails.
 */
export async function firstTranslations(container: ProviderContainer): Promise<Translations> {
  try {
    return await container.read(translationsProvider.future);
  } catch (error) {
    if (container.read(localePreferencesProvider) === AppLocale.en) throw error;
    container.read(localePreferencesProvider.notifier).tableFailed(error);
    return container.read(translationsProvider.future);
  }
}
