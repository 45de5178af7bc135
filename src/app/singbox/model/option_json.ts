import type { OptionalRange } from '../../core/model/optional_range.js';
import { OptionalRangeJsonConverter } from '../../core/model/optional_range.js';
import { durationText } from '../../core/utils/date_time_text.js';
import { FormatError } from '../../core/utils/format_error.js';
import { hashText } from '../../core/utils/hash.js';
import { IntervalInSecondsConverter } from '../../core/utils/interval_converter.js';
import type { OptionEnumeration } from './singbox_config_enum.js';

export type JsonObject = Record<string, unknown>;

/**
 * How one field of a record goes to JSON, comes back from it, prints and compares. Error
 * texts name the field's path, never its value: a document may carry keys and tokens.
 */
export interface FieldCodec<T> {
  write(value: T): unknown;
  /** `present` is false for an absent key; JSON null is a present `null`. */
  read(value: unknown, present: boolean, path: string): T;
  show(value: T): string;
  same(a: T, b: T): boolean;
}

export type FieldTable<F> = { readonly [K in keyof F]: readonly [jsonKey: string, codec: FieldCodec<F[K]>] };

function missing(path: string): FormatError {
  return new FormatError(`Missing required key [${path}]`);
}

function wrongType(path: string, expected: string): FormatError {
  return new FormatError(`[${path}] must be ${expected}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const same = <T>(a: T, b: T): boolean => a === b;

export const bool: FieldCodec<boolean> = {
  write: (value) => value,
  read(value, present, path) {
    if (!present) throw missing(path);
    if (typeof value !== 'boolean') throw wrongType(path, 'true or false');
    return value;
  },
  show: String,
  same,
};

export const text: FieldCodec<string> = {
  write: (value) => value,
  read(value, present, path) {
    if (!present) throw missing(path);
    if (typeof value !== 'string') throw wrongType(path, 'a text');
    return value;
  },
  show: String,
  same,
};

/** A text whose absence or null is null. */
export const optionalText: FieldCodec<string | null> = {
  write: (value) => value,
  read(value, present, path) {
    if (!present || value === null) return null;
    if (typeof value !== 'string') throw wrongType(path, 'a text or null');
    return value;
  },
  show: (value) => (value === null ? 'null' : value),
  same,
};

/** Any JSON number, its fraction cut off. */
export const int: FieldCodec<number> = {
  write: (value) => value,
  read(value, present, path) {
    if (!present) throw missing(path);
    if (typeof value !== 'number') throw wrongType(path, 'a number');
    const whole = Math.trunc(value) + 0;
    // Beyond this the document could not be written back as the same integer.
    if (!Number.isSafeInteger(whole)) throw new FormatError(`[${path}] is out of range`);
    return whole;
  },
  show: String,
  same,
};

/** A duration in milliseconds, written as whole seconds. */
export const seconds: FieldCodec<number> = {
  write: (value) => IntervalInSecondsConverter.toJson(value),
  read: (value, present, path) => IntervalInSecondsConverter.fromJson(int.read(value, present, path)),
  show: durationText,
  same,
};

/** A range as its text form; the empty text is the range without bounds. */
export const range: FieldCodec<OptionalRange> = {
  write: (value) => OptionalRangeJsonConverter.toJson(value),
  read: (value, present, path) => OptionalRangeJsonConverter.fromJson(text.read(value, present, path)),
  show: String,
  same: (a, b) => a.equals(b),
};

function valueText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The member whose text is exactly the value; a missing one is an error unless `fallback` is given. */
export function enumeration<M extends string>(type: OptionEnumeration<M>, fallback?: M): FieldCodec<M> {
  const supported = type.texts.join(', ');
  return {
    write: (member) => type.text(member),
    read(value) {
      if (value === undefined || value === null) {
        if (fallback !== undefined) return fallback;
        throw new FormatError(`A value must be provided. Supported values: ${supported}`);
      }
      const member = typeof value === 'string' ? type.byText(value) : undefined;
      if (member === undefined)
        throw new FormatError(`\`${valueText(value)}\` is not one of the supported values: ${supported}`);
      return member;
    },
    show: (member) => type.format(member),
    same,
  };
}

/** Immutable values with their own JSON form, printing and equality. */
export interface JsonRecord {
  toJson(): JsonObject;
  equals(other: unknown): boolean;
  toString(): string;
}

/**
 * A frozen record whose fields, JSON form, printed form, equality and hash follow its
 * shape. Subclasses declare their fields and hand their shape in.
 */
export abstract class OptionRecord<F extends object> implements JsonRecord {
  readonly #shape: RecordShape<F>;

  protected constructor(shape: RecordShape<F>, fields: F) {
    this.#shape = shape;
    Object.assign(this, shape.fieldsOf(fields));
    Object.freeze(this);
  }

  private get shape(): RecordShape<F> {
    return this.#shape;
  }

  private get fields(): F {
    return this as unknown as F;
  }

  /** Every key, in the shape's order. */
  toJson(): JsonObject {
    return this.shape.toJson(this.fields);
  }

  copyWith(changes: Partial<F>): this {
    const Record = this.constructor as new (fields: F) => this;
    return new Record({ ...this.shape.fieldsOf(this.fields), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof this.constructor && this.shape.equals(this.fields, other as F);
  }

  get hashCode(): number {
    return this.shape.hash(this.fields);
  }

  toString(): string {
    return this.shape.show(this.fields);
  }
}

export function record<R extends JsonRecord>(fromJson: (json: unknown, path: string) => R): FieldCodec<R> {
  return {
    write: (value) => value.toJson(),
    read(value, present, path) {
      if (!present) throw missing(path);
      return fromJson(value, path);
    },
    show: String,
    same: (a, b) => a.equals(b),
  };
}

/** A JSON array of records, compared element by element in order. */
export function list<R extends JsonRecord>(fromJson: (json: unknown, path: string) => R): FieldCodec<readonly R[]> {
  return {
    write: (values) => values.map((value) => value.toJson()),
    read(value, present, path) {
      if (!present) throw missing(path);
      if (!Array.isArray(value)) throw wrongType(path, 'a list');
      return Object.freeze(value.map((item, i) => fromJson(item, `${path}[${i}]`)));
    },
    show: (values) => `[${values.map(String).join(', ')}]`,
    same: (a, b) => a.length === b.length && a.every((item, i) => item.equals(b[i])),
  };
}

/** The JSON form, reading, printing, equality and hash of a record, all in the table's field order. */
export class RecordShape<F extends object> {
  private readonly entries: [keyof F & string, string, FieldCodec<unknown>][];

  constructor(
    readonly typeName: string,
    fields: FieldTable<F>,
  ) {
    this.entries = Object.entries(fields as Record<string, readonly [string, FieldCodec<unknown>]>).map(
      ([field, [key, codec]]) => [field as keyof F & string, key, codec],
    );
  }

  /** Every key, in table order. */
  toJson(value: F): JsonObject {
    const json: JsonObject = {};
    for (const [field, key, codec] of this.entries) json[key] = codec.write(value[field]);
    return json;
  }

  /** The fields of a JSON object; keys it does not know are dropped. */
  read(json: unknown, path = ''): F {
    if (!isJsonObject(json)) throw wrongType(path || this.typeName, 'an object');
    const fields: Partial<Record<keyof F, unknown>> = {};
    for (const [field, key, codec] of this.entries) {
      const present = Object.hasOwn(json, key);
      fields[field] = codec.read(present ? json[key] : undefined, present, path ? `${path}.${key}` : key);
    }
    return fields as F;
  }

  fieldsOf(value: F): F {
    const fields: Partial<Record<keyof F, unknown>> = {};
    for (const [field] of this.entries) fields[field] = value[field];
    return fields as F;
  }

  show(value: F): string {
    return `${this.typeName}(${this.entries.map(([field, , codec]) => `${field}: ${codec.show(value[field])}`).join(', ')})`;
  }

  equals(a: F, b: F): boolean {
    return this.entries.every(([field, , codec]) => codec.same(a[field], b[field]));
  }

  /** Equal records write the same JSON, so they hash equally. */
  hash(value: F): number {
    return hashText(JSON.stringify(this.toJson(value)));
  }
}
