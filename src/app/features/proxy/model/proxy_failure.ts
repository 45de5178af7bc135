import type { Translations } from '../../../core/localization/translations.js';
import type { ExpectedFailure, PresentedError, UnexpectedFailure } from '../../../core/model/failures.js';
import { deepEqual } from '../../../core/utils/deep_equal.js';

/** Why a line could not be read or chosen. */
export type ProxyFailure = ProxyUnexpectedFailure | ServiceNotRunning;

function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** A core command refused or failed, or a core stream reported an error. */
export class ProxyUnexpectedFailure implements UnexpectedFailure {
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
      other instanceof ProxyUnexpectedFailure &&
      deepEqual(other.error, this.error) &&
      other.stackTrace === this.stackTrace
    );
  }
  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected, message: null };
  }
  toString(): string {
    return `ProxyFailure.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  }
}

/** Lines were asked for while the tunnel is down: part of normal use, never a crash report. */
export class ServiceNotRunning implements ExpectedFailure {
  readonly type = 'serviceNotRunning';
  readonly failureKind = 'expected';
  constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof ServiceNotRunning;
  }
  present(t: Translations): PresentedError {
    return { type: t.errors.singbox.serviceNotRunning, message: null };
  }
  toString(): string {
    return 'ProxyFailure.serviceNotRunning()';
  }
}

export const ProxyFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ProxyFailure => new ProxyUnexpectedFailure(error, stackTrace),
  serviceNotRunning: (): ProxyFailure => new ServiceNotRunning(),
} as const;
