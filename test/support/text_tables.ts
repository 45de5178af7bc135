import {
  type LinkBuilder,
  ParamText,
  PluralText,
  RichText,
  TextEntry,
  type TextSpan,
} from '../../src/app/core/localization/text_entries.js';
import { Translations } from '../../src/app/core/localization/translations.js';
import { translationsEn } from '../../src/app/gen/translations_en.js';

// Checks shared by the tests of the language tables in src/app/gen/.

/** Every dotted key of the English table, in table order. */
export function englishKeys(node: object = translationsEn, prefix = ''): string[] {
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' || value instanceof TextEntry
      ? [`${prefix}${name}`]
      : englishKeys(value as object, `${prefix}${name}.`),
  );
}

export const englishOnlyKeys = [
  'pages.proxies.sortOptions.usage',
  'dialogs.proxyInfo.download',
  'dialogs.proxyInfo.upload',
];

/** What a screen reads for a key through the typed tree; the empty last segment is a property named "". */
export function typedValue(root: Translations, key: string): unknown {
  return key.split('.').reduce<unknown>((node, segment) => (node as Record<string, unknown>)[segment], root);
}

type Routine = (args: Readonly<Record<string, unknown>>) => unknown;

/**
 * Checks a row against its literal, by typed access and by lookup. A literal with
 * placeholders is a parameterised row: it is called with each parameter given as
 * "<name>", so the parameters' names and places are checked as well as the text.
 */
export function expectRow(root: Translations, key: string, literal: string): void {
  const names = [...literal.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
  const args = Object.fromEntries(names.map((name) => [name, `<${name}>`]));
  const expected = literal.replace(/\{(\w+)\}/g, '<$1>');
  for (const value of [typedValue(root, key), root.lookup(key)]) {
    expect(typeof value === 'function' ? (value as Routine)(args) : value, key).toBe(expected);
  }
}

/**
 * The keys whose text reads as in English. On the way it checks that every key has a
 * non-empty text of the same kind as in English, the same by typed access and by lookup.
 */
export function keysReadAsEnglish(root: Translations, en: Translations = new Translations()): string[] {
  const keys = englishKeys();
  expect(keys).toHaveLength(441);
  return keys.filter((key) => {
    const [typed, looked, english] = [typedValue(root, key), root.lookup(key), typedValue(en, key)];
    expect(typeof typed, key).toBe(typeof english);
    expect(typeof looked, key).toBe(typeof english);
    if (typeof typed !== 'string') return false;
    expect(looked, key).toBe(typed);
    expect(typed, key).not.toBe('');
    return typed === english;
  });
}

/** Every plain text of a tree (linked texts included), by key. */
export function plainTexts(root: Translations): [key: string, text: string][] {
  return englishKeys().flatMap((key) => {
    const value = typedValue(root, key);
    return typeof value === 'string' ? [[key, value] as [string, string]] : [];
  });
}

export const pluralCounts = [0, 1, 2, 2.5, 5, 11, 21, 100];

/** `day` and `hour` for each of `pluralCounts`, once it is checked that the lookup's routines give the same. */
export function pluralTexts(root: Translations): [day: string, hour: string][] {
  const { day, hour } = root.common.interval;
  const [lookedDay, lookedHour] = ['common.interval.day', 'common.interval.hour'].map((k) => root.lookup(k) as Routine);
  return pluralCounts.map((n) => {
    expect([lookedDay!({ n }), lookedHour!({ n })], `${n}`).toEqual([day({ n }), hour({ n })]);
    return [day({ n }), hour({ n })];
  });
}

/**
 * The children of the three rich rows, each link shown as "[label]", and the builders'
 * calls in order. The builders are handed over in the reverse order of their links, so
 * the order of the calls is the table's own.
 */
export function richRows(root: Translations): { spans: Record<string, readonly unknown[]>; calls: string[] } {
  const calls: string[] = [];
  const builder =
    (name: string): LinkBuilder =>
    (label) => {
      calls.push(`${name}:${label}`);
      return `[${label}]`;
    };
  const children = (span: TextSpan) => span.children;
  const spans = {
    termsAndPolicyCaution: children(root.intro.termsAndPolicyCaution({ tap: builder('tap') })),
    info: children(root.intro.info({ tap_license: builder('tap_license'), tap_source: builder('tap_source') })),
    description: children(root.dialogs.warpLicense.description({ privacy: builder('privacy'), tos: builder('tos') })),
  };
  return { spans, calls };
}

function englishEntry(key: string): unknown {
  return key.split('.').reduce<unknown>((node, segment) => (node as Record<string, unknown>)[segment], translationsEn);
}

/** Whether the key's entry takes arguments: a parameterised, plural or rich text. */
export function takesArguments(key: string): boolean {
  const entry = englishEntry(key);
  return entry instanceof ParamText || entry instanceof PluralText || entry instanceof RichText;
}

/**
 * A row as one text, for comparing with a written literal: a parameterised text with each
 * parameter shown as its own placeholder ("{name}"), a rich text with each link shown by
 * `mark`, a plural text as its forms for 1 and for 2 joined by `pluralJoin`.
 */
export function shownText(
  root: Translations,
  key: string,
  { pluralJoin = ' / ', mark = (label: string) => `[${label}]` } = {},
): string {
  const value = root.lookup(key);
  if (typeof value === 'string') return value;
  if (value === undefined) throw new Error(`no row [${key}]`);
  const entry = englishEntry(key);
  if (entry instanceof ParamText) {
    return value(Object.fromEntries(entry.params.map((p: string) => [p, `{${p}}`]))) as string;
  }
  if (entry instanceof RichText) {
    const span = value(Object.fromEntries(entry.links.map((l: string) => [l, mark])));
    return (span as TextSpan).children.join('');
  }
  if (entry instanceof PluralText) return [1, 2].map((n) => value({ n })).join(pluralJoin);
  throw new Error(`row [${key}] is of no known kind`);
}

/** Every row a language's table holds, shown as one text, with whether it takes arguments. */
export function shownRows(root: Translations): { key: string; text: string; routine: boolean }[] {
  return englishKeys()
    .filter((key) => !(englishOnlyKeys as readonly string[]).includes(key))
    .map((key) => ({ key, text: shownText(root, key), routine: takesArguments(key) }));
}

/** Every key's text as shown, plural forms joined by " | " (see `shownText`). */
export function shownTexts(root: Translations, mark?: (label: string) => string): Map<string, string> {
  return new Map(englishKeys().map((key) => [key, shownText(root, key, { pluralJoin: ' | ', mark })]));
}

/** The texts of the given keys as shown (see `shownTexts`), to compare with the expected rows at once. */
export function shownRowsByKey(root: Translations, keys: readonly string[]): Record<string, string | undefined> {
  const shown = shownTexts(root);
  return Object.fromEntries(keys.map((key) => [key, shown.get(key)]));
}

/** Direction marks and digits other than ASCII, which no table holds. */
export const directionMarksAndOtherDigits = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c\u0660-\u0669\u06f0-\u06f9]/;
