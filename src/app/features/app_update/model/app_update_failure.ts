/*
 * Gives the update check its one kind of failure, built through a factory object that shares the
 * type's name and takes an optional error and stack trace.
 */
import { UnexpectedFailureOf } from '#app/core/model/failures.js';

/** Why the update check found nothing to tell. */
export type AppUpdateFailure = AppUpdateUnexpectedFailure;

export class AppUpdateUnexpectedFailure extends UnexpectedFailureOf {
  constructor(error?: unknown, stackTrace?: string) {
    super('AppUpdateFailure', error, stackTrace);
  }
}

export const AppUpdateFailure = {
  unexpected: (error?: unknown, stackTrace?: string): AppUpdateFailure =>
    new AppUpdateUnexpectedFailure(error, stackTrace),
};
