import type { Translations } from '../localization/translations.js';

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
