import type { Translations } from '#app/core/localization/translations.js';
import { type ExpectedFailure, type PresentedError, UnexpectedFailureOf } from '#app/core/model/failures.js';

/** Why a line could not be read or chosen. */
export type ProxyFailure = ProxyUnexpectedFailure | ServiceNotRunning;

/** A core command refused or failed, or a core stream reported an error. */
export class ProxyUnexpectedFailure extends UnexpectedFailureOf {
  constructor(error?: unknown, stackTrace?: string) {
    super('ProxyFailure', error, stackTrace);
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
