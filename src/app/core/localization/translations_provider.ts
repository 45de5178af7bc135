import { futureProvider } from '../providers/index.js';
import { localePreferencesProvider } from './locale_preferences.js';

/**
 * The text tree of the chosen language, built anew on every change of language. While a new
 * tree builds, its readers keep the previous one; a build overtaken by a newer choice is dropped.
 */
export const translationsProvider = futureProvider((ref) => ref.watch(localePreferencesProvider).build(), {
  name: 'translationsProvider',
});
