/**
 * How a failure says what it is, for the crash filter: the "unexpected" member of a failure
 * union wraps the error behind it; expected failures are part of normal operation and are
 * never reported; measured ones still leave a breadcrumb.
 */
export interface UnexpectedFailure {
  readonly failureKind: 'unexpected';
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export interface ExpectedFailure {
  readonly failureKind: 'expected';
}

export interface ExpectedMeasuredFailure {
  readonly failureKind: 'expectedMeasured';
}

function kindOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { failureKind?: unknown }).failureKind : undefined;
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
