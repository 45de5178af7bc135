import type { Translations } from '../localization/translations.js';
import { deepEqual } from '../utils/deep_equal.js';

/** What a failure or an error shows: a type text and, when there is more to say, a message. */
export interface PresentedError {
  readonly type: string;
  readonly message: string | null;
}

/**
 * How a failure says what it is, for the crash filter: the "unexpected" member of a failure
 * union wraps the error behind it; expected failures are part of normal operation and are
 * never reported; measured ones still leave a breadcrumb; ordinary ones are reported.
 */
export type FailureKind = 'ordinary' | 'unexpected' | 'expected' | 'expectedMeasured';

/** A member of a failure union: it can say what it is in the current UI language. */
export interface Failure {
  readonly failureKind: FailureKind;
  present(t: Translations): PresentedError;
}

export interface UnexpectedFailure extends Failure {
  readonly failureKind: 'unexpected';
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/** A field of a printed failure or state: the value as text, "null" for none. */
export function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/**
 * The "unexpected" member of a feature's failure union that says no more than the error it
 * wraps: shown as the general error, printed as "<family>.unexpected(error: …, stackTrace: …)".
 */
export abstract class UnexpectedFailureOf implements UnexpectedFailure {
  readonly type = 'unexpected';
  readonly failureKind = 'unexpected';
  constructor(
    private readonly family: string,
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof UnexpectedFailureOf &&
      other.constructor === this.constructor &&
      deepEqual(other.error, this.error) &&
      other.stackTrace === this.stackTrace
    );
  }
  /** The error presenter shows the error it wraps instead, when there is one. */
  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected, message: null };
  }
  toString(): string {
    return `${this.family}.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  }
}

export interface ExpectedFailure extends Failure {
  readonly failureKind: 'expected';
}

export interface ExpectedMeasuredFailure extends Failure {
  readonly failureKind: 'expectedMeasured';
}

function kindOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { failureKind?: unknown }).failureKind : undefined;
}

export function isFailure(error: unknown): error is Failure {
  return typeof kindOf(error) === 'string' && typeof (error as { present?: unknown }).present === 'function';
}

export function isUnexpectedFailure(error: unknown): error is UnexpectedFailure {
  return kindOf(error) === 'unexpected';
}

export function isExpectedFailure(error: unknown): error is ExpectedFailure {
  return kindOf(error) === 'expected';
}

export function isExpectedMeasuredFailure(error: unknown): error is ExpectedMeasuredFailure {
  return kindOf(error) === 'expectedMeasured';
}
