import { translationsEn } from '../../src/app/gen/translations_en.js';
import {
  ParamText,
  PluralText,
  RichText,
  TextEntry,
  type TextSpan,
} from '../../src/app/core/localization/text_entries.js';
import type { Translations } from '../../src/app/core/localization/translations.js';

/** The keys that only the English table has. */
export const englishOnlyKeys = [
  'pages.proxies.sortOptions.usage',
  'dialogs.proxyInfo.download',
  'dialogs.proxyInfo.upload',
] as const;

/** Every dotted key of the English table, in table order. */
export function englishKeys(node: object = translationsEn, prefix = ''): string[] {
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' || value instanceof TextEntry
      ? [`${prefix}${name}`]
      : englishKeys(value as object, `${prefix}${name}.`),
  );
}

function englishEntry(key: string): unknown {
  return key.split('.').reduce<unknown>((node, segment) => (node as Record<string, unknown>)[segment], translationsEn);
}

/** The value under a key through typed access; the empty last segment is a property named "". */
export function typedValue(root: Translations, key: string): unknown {
  return key.split('.').reduce<unknown>((node, segment) => (node as Record<string, unknown>)[segment], root);
}

/** Whether the key's entry takes arguments: a parameterised, plural or rich text. */
export function takesArguments(key: string): boolean {
  const entry = englishEntry(key);
  return entry instanceof ParamText || entry instanceof PluralText || entry instanceof RichText;
}

/**
 * A row as one text, for comparing with a written literal: a parameterised text with each
 * parameter shown as its own placeholder ("{name}"), a rich text with its links' labels in
 * brackets, a plural text as its forms for 1 and for 2 joined by " / ".
 */
export function shownText(root: Translations, key: string): string {
  const value = root.lookup(key);
  if (typeof value === 'string') return value;
  if (value === undefined) throw new Error(`no row [${key}]`);
  const entry = englishEntry(key);
  if (entry instanceof ParamText) {
    return value(Object.fromEntries(entry.params.map((p: string) => [p, `{${p}}`]))) as string;
  }
  if (entry instanceof RichText) {
    const span = value(Object.fromEntries(entry.links.map((l: string) => [l, (label: string) => `[${label}]`])));
    return (span as TextSpan).children.join('');
  }
  if (entry instanceof PluralText) return [1, 2].map((n) => value({ n })).join(' / ');
  throw new Error(`row [${key}] is of no known kind`);
}

/** Every row a language's table holds, shown as one text, with whether it takes arguments. */
export function shownRows(root: Translations): { key: string; text: string; routine: boolean }[] {
  return englishKeys()
    .filter((key) => !(englishOnlyKeys as readonly string[]).includes(key))
    .map((key) => ({ key, text: shownText(root, key), routine: takesArguments(key) }));
}

/**
 * Checks that a language's root answers every key, by typed access and lookup alike, with
 * the English kind of value and no empty text; gives the keys whose text reads as in English.
 */
export function keysReadAsEnglish(root: Translations, english: Translations): string[] {
  const keys = englishKeys();
  expect(keys).toHaveLength(440);
  return keys.filter((key) => {
    const [own, looked, base] = [typedValue(root, key), root.lookup(key), typedValue(english, key)];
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
