/*
 * Wraps an error of the statistics stream as a typed value, created through
 * `StatsFailure.unexpected`.
 */
import { UnexpectedFailureOf } from '#app/core/model/failures.js';

/** The statistics stream failed; the screens show zeros instead. */
export class StatsUnexpectedFailure extends UnexpectedFailureOf {
  constructor(error?: unknown, stackTrace?: string) {
    super('StatsFailure', error, stackTrace);
  }
}

export type StatsFailure = StatsUnexpectedFailure;

/**
 * Shares its name with the type above, so one import serves both.
 */
export const StatsFailure = {
  unexpected: (error?: unknown, stackTrace?: string): StatsFailure => new StatsUnexpectedFailure(error, stackTrace),
};
