import {
  ParamText,
  PluralText,
  RichText,
  TextEntry,
  type TextSpan,
} from '../../src/app/core/localization/text_entries.js';
import type { Translations } from '../../src/app/core/localization/translations.js';
import { translationsEn } from '../../src/app/gen/translations_en.js';

/** The keys only the English table holds: every other language shows them in English. */
export const englishOnlyKeys = [
  'pages.proxies.sortOptions.usage',
  'dialogs.proxyInfo.download',
  'dialogs.proxyInfo.upload',
] as const;

/** Every dotted key of the English table with its entry, in table order. */
export function englishEntries(node: object = translationsEn, prefix = ''): [string, string | TextEntry][] {
  return Object.entries(node).flatMap(([name, value]): [string, string | TextEntry][] =>
    typeof value === 'string' || value instanceof TextEntry
      ? [[`${prefix}${name}`, value]]
      : englishEntries(value as object, `${prefix}${name}.`),
  );
}

export function englishKeys(): string[] {
  return englishEntries().map(([key]) => key);
}

/** Reads a key through the typed tree; the empty last segment is a property named "". */
export function typed(root: Translations, key: string): unknown {
  return key.split('.').reduce<unknown>((node, segment) => (node as Record<string, unknown>)[segment], root);
}

/**
 * Checks that every key reads the same through the typed tree and the lookup, as a non-empty
 * text or as an operation where English has one; answers the keys whose text is the English one.
 */
export function keysReadingAsEnglish(root: Translations, english: Translations): string[] {
  return englishKeys().filter((key) => {
    const [own, looked, base] = [typed(root, key), root.lookup(key), typed(english, key)];
    expect(typeof own, key).toBe(typeof base);
    if (typeof own !== 'string') {
      expect(typeof looked, key).toBe('function');
      return false;
    }
    expect(looked, key).toBe(own);
    expect(own, key).not.toBe('');
    return own === base;
  });
}

type Operation = (args: Readonly<Record<string, unknown>>) => string | TextSpan;

/**
 * Every key's text as a reader sees it: a parameterised text with each parameter given as its own
 * placeholder ("{name}"), so it shows its template; a plural text by its forms for 1 and 2, joined
 * by " | "; a rich text with each link shown by `mark`.
 */
export function shownTexts(root: Translations, mark = (label: string) => `[${label}]`): Map<string, string> {
  return new Map(
    englishEntries().map(([key, entry]) => {
      const value = root.lookup(key);
      if (typeof value === 'string') return [key, value];
      const operation = value as Operation;
      if (entry instanceof ParamText) {
        return [key, operation(Object.fromEntries(entry.params.map((p) => [p, `{${p}}`]))) as string];
      }
      if (entry instanceof PluralText) return [key, `${operation({ n: 1 })} | ${operation({ n: 2 })}`];
      if (entry instanceof RichText) {
        const span = operation(Object.fromEntries(entry.links.map((l) => [l, mark]))) as TextSpan;
        return [key, span.children.join('')];
      }
      throw new Error(`${key} is neither a text nor an operation`);
    }),
  );
}

/** The texts of the given keys as shown (see `shownTexts`), to compare with the expected rows at once. */
export function shownRows(root: Translations, keys: readonly string[]): Record<string, string | undefined> {
  const shown = shownTexts(root);
  return Object.fromEntries(keys.map((key) => [key, shown.get(key)]));
}

/** Direction marks and digits other than ASCII, which no table holds. */
export const directionMarksAndOtherDigits = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c\u0660-\u0669\u06f0-\u06f9]/;
