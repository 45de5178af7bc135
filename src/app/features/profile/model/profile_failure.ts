/*
 * Describes the ways a profile operation can fail, as a closed union of frozen classes told apart
 * by `type`. Operations return them in left results, built through the factories near the end. For
 * display, present picks a translated title and, for some kinds, a message; toString keeps the
 * details that present leaves out. failureKind is a second, coarser label beside `type`. A type
 * guard at the end recognises these classes among thrown values.
 */
import type { Translations } from '#app/core/localization/translations.js';
import {
  text,
  type ExpectedFailure,
  type Failure,
  type PresentedError,
  type UnexpectedFailure,
} from '#app/core/model/failures.js';
import { deepEqual } from '#app/core/utils/deep_equal.js';
import type { ConfigOptionFailure } from '#app/core/model/config_option_failure.js';

/** Why a profile operation failed. */
export type ProfileFailure =
  | ProfileUnexpectedFailure
  | ProfileNotFoundFailure
  | ProfileInvalidUrlFailure
  | ProfileInvalidConfigFailure
  | ProfileCancelByUserFailure;

export class ProfileUnexpectedFailure implements UnexpectedFailure {
  readonly type = 'unexpected';
  readonly failureKind = 'unexpected';
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    Object.freeze(this);
  }
  /**
   * Tests whether the key is present, not its value: copyWith({ error: undefined }) clears the
   * error, while copyWith({}) keeps it. With ?? there would be no way to clear it. The other
   * copyWith methods below follow the same rule.
   */
  copyWith(changes: { error?: unknown; stackTrace?: string | undefined } = {}): ProfileUnexpectedFailure {
    return new ProfileUnexpectedFailure(
      'error' in changes ? changes.error : this.error,
      'stackTrace' in changes ? changes.stackTrace : this.stackTrace,
    );
  }
  equals(other: unknown): boolean {
    // The stack trace counts as well, so the same error caught at two places gives two unequal
    // failures.
    return (
      other instanceof ProfileUnexpectedFailure &&
      deepEqual(other.error, this.error) &&
      other.stackTrace === this.stackTrace
    );
  }
  present(t: Translations): PresentedError {
    // The error is kept out of what is presented; it is found in toString.
    return { type: t.errors.profiles.unexpected, message: null };
  }
  toString(): string {
    return `ProfileFailure.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  }
}

/** Reported to the crash reporter: an id that should exist does not. */
export class ProfileNotFoundFailure implements Failure {
  readonly type = 'notFound';
  readonly failureKind = 'ordinary';
  /**
   * There are no fields, so any two instances are equal and copyWith would have nothing to change.
   */
  constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof ProfileNotFoundFailure;
  }
  present(t: Translations): PresentedError {
    return { type: t.errors.profiles.notFound, message: null };
  }
  toString(): string {
    return 'ProfileFailure.notFound()';
  }
}

export class ProfileInvalidUrlFailure implements ExpectedFailure {
  readonly type = 'invalidUrl';
  readonly failureKind = 'expected';
  constructor(readonly message?: string) {
    Object.freeze(this);
  }
  copyWith(changes: { message?: string | undefined } = {}): ProfileInvalidUrlFailure {
    return new ProfileInvalidUrlFailure('message' in changes ? changes.message : this.message);
  }
  equals(other: unknown): boolean {
    return other instanceof ProfileInvalidUrlFailure && other.message === this.message;
  }
  present(t: Translations): PresentedError {
    // A message, if there is one, is not presented; toString has it. The invalid-config and
    // cancelled failures do pass theirs on.
    return { type: t.errors.profiles.invalidUrl, message: null };
  }
  toString(): string {
    return `ProfileFailure.invalidUrl(message: ${text(this.message)})`;
  }
}

export class ProfileInvalidConfigFailure implements ExpectedFailure {
  readonly type = 'invalidConfig';
  readonly failureKind = 'expected';
  /**
   * The two arguments stand for two sources: validateConfig puts the core's text in `message` and
   * a failure to build the options in `configOptionFailure`, one or the other.
   */
  constructor(
    readonly message?: string,
    readonly configOptionFailure?: ConfigOptionFailure,
  ) {
    Object.freeze(this);
  }
  copyWith(
    changes: { message?: string | undefined; configOptionFailure?: ConfigOptionFailure | undefined } = {},
  ): ProfileInvalidConfigFailure {
    // The part not named is kept. A new message on a failure that has an options failure therefore
    // does not change what is presented, because present looks at the options failure first.
    return new ProfileInvalidConfigFailure(
      'message' in changes ? changes.message : this.message,
      'configOptionFailure' in changes ? changes.configOptionFailure : this.configOptionFailure,
    );
  }
  equals(other: unknown): boolean {
    return (
      other instanceof ProfileInvalidConfigFailure &&
      other.message === this.message &&
      deepEqual(other.configOptionFailure, this.configOptionFailure)
    );
  }
  /** With an options failure behind it, that failure says what went wrong. */
  present(t: Translations): PresentedError {
    if (this.configOptionFailure) return this.configOptionFailure.present(t);
    // Without a message the title stands alone: undefined becomes null, which PresentedError uses
    // for no message.
    return { type: t.errors.profiles.invalidConfig, message: this.message ?? null };
  }
  toString(): string {
    return `ProfileFailure.invalidConfig(message: ${text(this.message)}, configOptionFailure: ${text(this.configOptionFailure)})`;
  }
}

export class ProfileCancelByUserFailure implements ExpectedFailure {
  readonly type = 'cancelByUser';
  readonly failureKind = 'expected';
  constructor(readonly message?: string) {
    Object.freeze(this);
  }
  copyWith(changes: { message?: string | undefined } = {}): ProfileCancelByUserFailure {
    return new ProfileCancelByUserFailure('message' in changes ? changes.message : this.message);
  }
  equals(other: unknown): boolean {
    return other instanceof ProfileCancelByUserFailure && other.message === this.message;
  }
  present(t: Translations): PresentedError {
    // Unlike an invalid URL, the message is passed on here, or null if none was given.
    return { type: t.errors.profiles.canceledByUser, message: this.message ?? null };
  }
  toString(): string {
    return `ProfileFailure.cancelByUser(message: ${text(this.message)})`;
  }
}

/** The text of a download that the caller's cancel token stopped. */
export const cancelledDownloadMessage = 'HTTP request for getting profile content canceled by user.';

/**
 * The factories return the union, not the single class, so their results fit wherever a
 * ProfileFailure is expected. A call builds a new object, so compare with equals or by `type`, not
 * with ===.
 */
export const ProfileFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ProfileFailure => new ProfileUnexpectedFailure(error, stackTrace),
  notFound: (): ProfileFailure => new ProfileNotFoundFailure(),
  invalidUrl: (message?: string): ProfileFailure => new ProfileInvalidUrlFailure(message),
  invalidConfig: (message?: string, configOptionFailure?: ConfigOptionFailure): ProfileFailure =>
    new ProfileInvalidConfigFailure(message, configOptionFailure),
  cancelByUser: (message?: string): ProfileFailure => new ProfileCancelByUserFailure(message),
};

/**
 * Goes by class, so a plain object with a matching `type` is refused. toFailure relies on this to
 * let a thrown failure through unchanged: a class added to the union has to be added here too, or
 * it would come out wrapped as unexpected.
 */
export function isProfileFailure(value: unknown): value is ProfileFailure {
  return (
    value instanceof ProfileUnexpectedFailure ||
    value instanceof ProfileNotFoundFailure ||
    value instanceof ProfileInvalidUrlFailure ||
    value instanceof ProfileInvalidConfigFailure ||
    value instanceof ProfileCancelByUserFailure
  );
}
