import type { Translations } from '../../../core/localization/translations.js';
import type { PresentedError, UnexpectedFailure } from '../../../core/model/failures.js';
import { deepEqual } from '../../../core/utils/deep_equal.js';

function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** The statistics stream failed; the screens show zeros instead. */
export class StatsUnexpectedFailure implements UnexpectedFailure {
  readonly type = 'unexpected';
  readonly failureKind = 'unexpected';
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof StatsUnexpectedFailure &&
      deepEqual(other.error, this.error) &&
      other.stackTrace === this.stackTrace
    );
  }
  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected, message: null };
  }
  toString(): string {
    return `StatsFailure.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  }
}

export type StatsFailure = StatsUnexpectedFailure;

export const StatsFailure = {
  unexpected: (error?: unknown, stackTrace?: string): StatsFailure => new StatsUnexpectedFailure(error, stackTrace),
};
