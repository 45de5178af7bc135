import { translationsEn } from '../../gen/translations_en.js';
import {
  type AnyTextEntry,
  type BaseOnlyText,
  type LinkBuilder,
  type LinkedText,
  type ParamText,
  type PluralText,
  type RichText,
  type TextArg,
  TextEntry,
  type TextRef,
  type TextSpan,
} from './text_entries.js';

type EnglishTable = typeof translationsEn;

type TreeLeaf<V> = V extends string
  ? string
  : V extends LinkedText | BaseOnlyText
    ? string
    : V extends ParamText<infer P>
      ? (args: Readonly<Record<P, TextArg>>) => string
      : V extends PluralText
        ? (args: { readonly n: number }) => string
        : V extends RichText<infer L>
          ? (builders: Readonly<Record<L, LinkBuilder>>) => TextSpan
          : TextTree<V>;

/** The typed view of a table: plain and linked entries read as texts, the others as operations. */
export type TextTree<T> = { readonly [K in keyof T]: TreeLeaf<T[K]> };

/** The typed text tree every screen reads, whatever the language. */
export type TranslationsTree = TextTree<EnglishTable>;

type TableLeaf<V> = V extends string | LinkedText
  ? string | LinkedText
  : V extends ParamText<infer P>
    ? ParamText<P>
    : V extends PluralText
      ? PluralText
      : V extends RichText<infer L>
        ? RichText<L>
        : TableOf<V>;

type TableOf<T> = { readonly [K in keyof T as T[K] extends BaseOnlyText ? never : K]: TableLeaf<T[K]> };

/**
 * What every other language's table holds: each English key but the three English-only ones,
 * with the same parameters and links. A linked English text may be a fixed text here.
 */
export type LanguageTable = TableOf<EnglishTable>;

/** A table and the language code whose plural rule its plural texts follow. */
export interface TextTable {
  readonly pluralLanguage: string;
  readonly texts: object;
}

export const englishTable: TextTable = { pluralLanguage: 'en', texts: translationsEn };

/** What the dotted-key lookup gives: a text, or the operation of a parameterised, plural or rich entry. */
export type LookupValue = string | ((args: Readonly<Record<string, unknown>>) => string | TextSpan);

type Node = Readonly<Record<string, unknown>>;

function isGroup(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !(value instanceof TextEntry);
}

function isEntry(value: unknown): value is string | AnyTextEntry {
  return typeof value === 'string' || value instanceof TextEntry;
}

// Own properties only: a key such as "toString" or "constructor" is not a text of ours.
function childOf(node: unknown, segment: string): unknown {
  return isGroup(node) && Object.hasOwn(node, segment) ? node[segment] : undefined;
}

/**
 * The root of the English tree, and the base of every other language's root, which
 * answers its own table through `table` and falls back to English for what it lacks.
 * Groups are built on their first read and kept; linked texts are read through this root,
 * so an English text that links another key shows that key in the root's language.
 */
export class Translations {
  readonly #groups = new Map<string, object>();
  #chain: readonly TextTable[] | undefined;

  /** The root's own table; a language's root answers its own. */
  protected get table(): TextTable {
    return englishTable;
  }

  get common(): TranslationsTree['common'] {
    return this.#top('common');
  }
  get intro(): TranslationsTree['intro'] {
    return this.#top('intro');
  }
  get pages(): TranslationsTree['pages'] {
    return this.#top('pages');
  }
  get components(): TranslationsTree['components'] {
    return this.#top('components');
  }
  get dialogs(): TranslationsTree['dialogs'] {
    return this.#top('dialogs');
  }
  get connection(): TranslationsTree['connection'] {
    return this.#top('connection');
  }
  get errors(): TranslationsTree['errors'] {
    return this.#top('errors');
  }

  /**
   * The value under a dotted key such as "pages.settings.general.locale": the root's own
   * table first, then English. Keys match exactly; a group's path is not a key.
   */
  lookup(key: string): LookupValue | undefined {
    const path = key.split('.');
    for (const table of this.#tables()) {
      const value = path.reduce<unknown>(childOf, table.texts);
      if (isEntry(value)) return this.#bind(value, table.pluralLanguage);
    }
    return undefined;
  }

  #tables(): readonly TextTable[] {
    const own = this.table;
    return (this.#chain ??= own === englishTable ? [englishTable] : [own, englishTable]);
  }

  #top<K extends keyof TranslationsTree>(name: K): TranslationsTree[K] {
    let group = this.#groups.get(name);
    if (!group) {
      group = this.#group([name]);
      this.#groups.set(name, group);
    }
    return group as TranslationsTree[K];
  }

  #group(path: readonly string[]): object {
    const tables = this.#tables();
    const nodes = tables.map((t) => path.reduce<unknown>(childOf, t.texts));
    const shape = nodes[nodes.length - 1] as Node;
    const group = {};
    for (const [key, englishValue] of Object.entries(shape)) {
      if (isEntry(englishValue)) {
        const from = nodes.findIndex((node) => isEntry(childOf(node, key)));
        const entry = childOf(nodes[from], key) as string | AnyTextEntry;
        const language = tables[from]!.pluralLanguage;
        Object.defineProperty(
          group,
          key,
          typeof entry === 'string'
            ? { value: entry, enumerable: true }
            : { get: () => this.#bind(entry, language), enumerable: true },
        );
      } else {
        let child: object | undefined;
        Object.defineProperty(group, key, { get: () => (child ??= this.#group([...path, key])), enumerable: true });
      }
    }
    return Object.freeze(group);
  }

  #bind(entry: string | AnyTextEntry, pluralLanguage: string): LookupValue {
    if (typeof entry === 'string') return entry;
    switch (entry.kind) {
      case 'baseOnly':
        return entry.text;
      case 'linked':
        return entry.read(this.#textOf);
      case 'param':
        return entry.format as LookupValue;
      case 'plural':
        return (({ n }: { n: number }) => entry.pick(pluralLanguage, n)) as LookupValue;
      case 'rich':
        return ((builders: Readonly<Record<string, LinkBuilder>>) =>
          entry.build(builders, this.#textOf)) as LookupValue;
    }
  }

  readonly #textOf = (ref: TextRef): string => {
    const value = this.lookup(ref.key);
    if (typeof value !== 'string') throw new Error(`linked key [${ref.key}] is not a text`);
    return value;
  };
}
