import type { Translations } from '../../../core/localization/translations.js';
import type { PresentedError, UnexpectedFailure } from '../../../core/model/failures.js';
import { deepEqual } from '../../../core/utils/deep_equal.js';

/** Why the update check found nothing to tell. */
export type AppUpdateFailure = AppUpdateUnexpectedFailure;

function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export class AppUpdateUnexpectedFailure implements UnexpectedFailure {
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
      other instanceof AppUpdateUnexpectedFailure &&
      deepEqual(other.error, this.error) &&
      other.stackTrace === this.stackTrace
    );
  }
  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected, message: null };
  }
  toString(): string {
    return `AppUpdateFailure.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  }
}

export const AppUpdateFailure = {
  unexpected: (error?: unknown, stackTrace?: string): AppUpdateFailure =>
    new AppUpdateUnexpectedFailure(error, stackTrace),
};
