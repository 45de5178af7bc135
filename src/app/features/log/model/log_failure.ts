import type { Translations } from '../../../core/localization/translations.js';
import type { PresentedError, UnexpectedFailure } from '../../../core/model/failures.js';
import { deepEqual } from '../../../core/utils/deep_equal.js';

/** Why the log files or the core's log lines could not be had. */
export type LogFailure = LogUnexpectedFailure;

function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export class LogUnexpectedFailure implements UnexpectedFailure {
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
      other instanceof LogUnexpectedFailure &&
      deepEqual(other.error, this.error) &&
      other.stackTrace === this.stackTrace
    );
  }
  /** The error presenter shows the error it wraps instead, when there is one. */
  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected, message: null };
  }
  toString(): string {
    return `LogFailure.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  }
}

export const LogFailure = {
  unexpected: (error?: unknown, stackTrace?: string): LogFailure => new LogUnexpectedFailure(error, stackTrace),
} as const;
