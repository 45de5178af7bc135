import type { ReactNode } from 'react';
import { resolvePlural } from './plural_rules.js';

/**
 * The kinds of entries a text table holds besides plain strings. Tables are data:
 * the tree (translations.ts) turns each entry into a text or an operation when it is read,
 * with the reader's root, so linked texts always come from the language being shown.
 */

/** What a link builder makes of its label; the caller makes it tappable and styles it. */
export type InlineSpan = ReactNode;

export type LinkBuilder = (text: string) => InlineSpan;

/** A text argument shows its text form, with no formatting. */
export type TextArg = string | number;

/** A rich text: a span of its own without text, whose children are the fixed texts and the links' spans. */
export class TextSpan {
  readonly children: readonly InlineSpan[];
  constructor(children: readonly InlineSpan[]) {
    this.children = Object.freeze([...children]);
  }
}

export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The forms a table gives for a count; zero and other are always given. `{n}` stands for the count. */
export type PluralForms = { readonly zero: string; readonly other: string } & {
  readonly [F in Exclude<PluralForm, 'zero' | 'other'>]?: string;
};

/** The current text of another key of the same tree. */
export class TextRef {
  constructor(readonly key: string) {}
}

export abstract class TextEntry {
  abstract readonly kind: string;
}

export type AnyTextEntry = LinkedText | ParamText<string> | PluralText | RichText<string> | BaseOnlyText;

/** Reads the current text of a key in the tree being read. */
export type TextOf = (ref: TextRef) => string;

/** Fixed pieces and the texts of other keys, put together at every read. */
export class LinkedText extends TextEntry {
  readonly kind = 'linked';
  constructor(readonly pieces: readonly (string | TextRef)[]) {
    super();
  }
  read(textOf: TextOf): string {
    return this.pieces.map((p) => (typeof p === 'string' ? p : textOf(p))).join('');
  }
}

/** A text with named parameters written as `{name}`. */
export class ParamText<P extends string> extends TextEntry {
  readonly kind = 'param';
  readonly params: readonly P[];
  constructor(readonly template: string) {
    super();
    this.params = [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1] as P);
  }
  // Type-level only: with `params` it makes two tables' parameter names compare exactly.
  declare readonly takes: (name: P) => void;
  readonly format = (args: Readonly<Record<P, TextArg>>): string =>
    this.template.replace(/\{(\w+)\}/g, (whole, name: string) =>
      Object.hasOwn(args, name) ? String(args[name as P]) : whole,
    );
}

/** A text chosen by a count among the forms of its table, by the plural rule of the table's language. */
export class PluralText extends TextEntry {
  readonly kind = 'plural';
  constructor(readonly forms: PluralForms) {
    super();
  }
  pick(languageCode: string, n: number): string {
    return resolvePlural(languageCode, n, this.forms).replaceAll('{n}', String(n));
  }
}

export class RichLink<L extends string> {
  constructor(
    readonly name: L,
    readonly label: string | TextRef,
  ) {}
}

/** Fixed texts and links, each link's span made by the caller's builder of that name. */
export class RichText<L extends string> extends TextEntry {
  readonly kind = 'rich';
  readonly links: readonly L[];
  // Type-level only: with `links` it makes two tables' link names compare exactly.
  declare readonly takes: (name: L) => void;
  constructor(readonly pieces: readonly (string | RichLink<L>)[]) {
    super();
    this.links = pieces.flatMap((p) => (typeof p === 'string' ? [] : [p.name]));
  }
  // Each builder is called once, in the order of its link in the text.
  readonly build = (builders: Readonly<Record<L, LinkBuilder>>, textOf: TextOf): TextSpan =>
    new TextSpan(
      this.pieces.map((p) =>
        typeof p === 'string' ? p : builders[p.name](typeof p.label === 'string' ? p.label : textOf(p.label)),
      ),
    );
}

/** A text only the English table has: every other language shows it in English. */
export class BaseOnlyText extends TextEntry {
  readonly kind = 'baseOnly';
  constructor(readonly text: string) {
    super();
  }
}

type ParamNames<T extends string> = T extends `${string}{${infer P}}${infer Rest}` ? P | ParamNames<Rest> : never;

export function param<const T extends string>(template: T): ParamText<ParamNames<T>> {
  return new ParamText(template);
}

export function plural(forms: PluralForms): PluralText {
  return new PluralText(forms);
}

export function linked(...pieces: (string | TextRef)[]): LinkedText {
  return new LinkedText(pieces);
}

export function ref(key: string): TextRef {
  return new TextRef(key);
}

export function rich<const L extends string>(...pieces: (string | RichLink<L>)[]): RichText<L> {
  return new RichText(pieces);
}

export function link<const L extends string>(name: L, label: string | TextRef): RichLink<L> {
  return new RichLink(name, label);
}

export function baseOnly(text: string): BaseOnlyText {
  return new BaseOnlyText(text);
}
