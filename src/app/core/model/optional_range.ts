import type { Translations } from '../localization/translations.js';
import { FormatError } from '../utils/format_error.js';

/** An integer range of which either bound may be missing, written "3-7", "3" or "". */
export class OptionalRange {
  constructor(
    readonly min: number | null = null,
    readonly max: number | null = null,
  ) {}

  /**
   * The bounds that are set, joined with "-". WARNING: a range with only `max` is written
   * as that number alone, which reads back as `min`.
   */
  format(): string {
    return [this.min, this.max].filter((bound) => bound !== null).join('-');
  }

  present(t: Translations): string {
    const text = this.format();
    return text === '' ? t.common.notSet : text;
  }

  /** Reads "a-b" or "a"; the empty text only with `allowEmpty`. Fails with a `FormatError`. */
  static parse(text: string, { allowEmpty = false }: { allowEmpty?: boolean } = {}): OptionalRange {
    const parts = text.split('-');
    if (parts.length === 1) {
      if (parts[0] === '' && allowEmpty) return new OptionalRange();
      return new OptionalRange(readInt(parts[0]!));
    }
    if (parts.length === 2) return new OptionalRange(readInt(parts[0]!), readInt(parts[1]!));
    throw new FormatError(`Invalid range: ${text}`);
  }

  static tryParse(text: string, options: { allowEmpty?: boolean } = {}): OptionalRange | null {
    try {
      return OptionalRange.parse(text, options);
    } catch {
      return null;
    }
  }

  copyWith(changes: { min?: number | null; max?: number | null }): OptionalRange {
    return new OptionalRange(
      changes.min !== undefined ? changes.min : this.min,
      changes.max !== undefined ? changes.max : this.max,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof OptionalRange && other.min === this.min && other.max === this.max;
  }

  toString(): string {
    return `OptionalRange(min: ${this.min}, max: ${this.max})`;
  }
}

function readInt(text: string): number {
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(value)) throw new FormatError(`Invalid integer: ${text}`);
  return value;
}

/** The form of a range inside the core's options document: its text. */
export const OptionalRangeJsonConverter = {
  toJson(range: OptionalRange): string {
    return range.format();
  },
  fromJson(json: string): OptionalRange {
    return OptionalRange.parse(json, { allowEmpty: true });
  },
};
