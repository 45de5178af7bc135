import { UnexpectedFailureOf } from '#app/core/model/failures.js';

/** Why the log files or the core's log lines could not be had. */
export type LogFailure = LogUnexpectedFailure;

export class LogUnexpectedFailure extends UnexpectedFailureOf {
  constructor(error?: unknown, stackTrace?: string) {
    super('LogFailure', error, stackTrace);
  }
}

export const LogFailure = {
  unexpected: (error?: unknown, stackTrace?: string): LogFailure => new LogUnexpectedFailure(error, stackTrace),
} as const;
