import { useEffect } from 'react';
import { useWatch } from '../providers/index.js';
import type { AppLocale } from './app_locale.js';
import { localePreferencesProvider } from './locale_preferences.js';
import type { Translations } from './translations.js';
import { translationsProvider } from './translations_provider.js';

/**
 * The tree of the chosen language for a screen; re-renders on a change of language. While a
 * new tree builds (or after its build failed) the screen keeps the previous one.
 */
export function useTranslations(): Translations {
  return useWatch(translationsProvider).requireValue;
}

/** Gives the page the chosen language's tag and text direction, so right-to-left languages lay out right to left. */
export function useLocaleDocument(element: HTMLElement = document.documentElement): void {
  const locale = useWatch(localePreferencesProvider);
  useEffect(() => applyLocale(locale, element), [locale, element]);
}

export function applyLocale(locale: AppLocale, element: HTMLElement): void {
  element.lang = locale.toolkitLocale.toLanguageTag();
  element.dir = locale.textDirection;
}
