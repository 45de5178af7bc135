/*
 * Models the ways a connection can fail as small frozen values, each with a type to tell it apart,
 * a failureKind for the crash filter, and its own comparison and printing. The factories in the
 * ConnectionFailure object build them, present turns one into translated text, and toString prints
 * its fields with paths uncut. Three members differ only in type and title, so they share
 * MessageFailure. isConnectionFailure goes by class, so a new member must be added to the union,
 * the factories and that check together.
 */
import type { Translations } from '#app/core/localization/translations.js';
import { text, type PresentedError } from '#app/core/model/failures.js';
import { deepEqual } from '#app/core/utils/deep_equal.js';
import type { ConfigOptionFailure } from './config_option_failure.js';

/** Why a connect, reconnect or disconnect failed, or why the core stopped. */
export type ConnectionFailure =
  | ConnectionUnexpectedFailure
  | MissingVpnPermission
  | MissingNotificationPermission
  | InvalidConfigOption
  | InvalidConfig
  | MissingWarpLicense;

/** Two or more segments of a file path, not part of a word, a number or an address. */
const HOST_PATH = /(?<![\w.:/\\-])(?:[A-Za-z]:)?(?:[\\/][^\s\\/:"'()]+){2,}[\\/]?/g;

/**
 * A core's message as the user reads it: the host's file paths stay in the log, which keeps
 * the failure whole.
 */
export function withoutHostPaths(message: string): string {
  // "open /data/user/config.json: denied" becomes "open …: denied", as a match stops before a
  // colon. A lone "/tmp" has one segment and stays, and so does a URL, whose slashes follow a
  // colon, a slash or a word character.
  return message.replace(HOST_PATH, '…');
}

export class ConnectionUnexpectedFailure {
  readonly type = 'unexpected';
  readonly failureKind = 'unexpected';
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    // The freeze is shallow: the fields can't be reassigned, but a wrapped error object can still
    // change.
    Object.freeze(this);
  }
  /**
   * Tests with "in" and not with ??, so that { error: undefined } clears the error while {} keeps
   * it.
   */
  copyWith(changes: { error?: unknown; stackTrace?: string | undefined } = {}): ConnectionUnexpectedFailure {
    return new ConnectionUnexpectedFailure(
      'error' in changes ? changes.error : this.error,
      'stackTrace' in changes ? changes.stackTrace : this.stackTrace,
    );
  }
  /**
   * The stack trace counts too: equal errors with different trace texts are different failures.
   */
  equals(other: ConnectionFailure): boolean {
    // Errors built from equal lists or maps are the same failure.
    return (
      other.type === this.type &&
      deepEqual(other.error, this.error) &&
      (other as ConnectionUnexpectedFailure).stackTrace === this.stackTrace
    );
  }
  /**
   * ErrorPresenter.errorToPair presents a wrapped error itself, so it gets here only when error is
   * undefined or null, and then the message is null.
   */
  present(t: Translations): PresentedError {
    return {
      type: t.errors.connectivity.unexpected,
      message: this.error === undefined || this.error === null ? null : withoutHostPaths(String(this.error)),
    };
  }
  toString(): string {
    return `ConnectionFailure.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  }
}

/** The cases that are part of normal operation: never sent as crash events, only kept as breadcrumbs. */
abstract class MessageFailure<Type extends string> {
  abstract readonly type: Type;
  readonly failureKind = 'expectedMeasured';
  /**
   * Must not freeze here: a subclass sets its type field after this constructor returns, and on a
   * frozen object that would throw. Each subclass therefore freezes itself after super().
   */
  constructor(readonly message?: string) {}
  protected abstract title(t: Translations): string;
  /**
   * Only a missing message gives null; an empty one stays an empty text.
   */
  present(t: Translations): PresentedError {
    return { type: this.title(t), message: this.message === undefined ? null : withoutHostPaths(this.message) };
  }
  /**
   * The type is compared first, so a MissingVpnPermission and an InvalidConfig with the same
   * message stay different.
   */
  equals(other: ConnectionFailure): boolean {
    return other.type === this.type && (other as { message?: string }).message === this.message;
  }
  toString(): string {
    return `ConnectionFailure.${this.type}(message: ${text(this.message)})`;
  }
}

export class MissingVpnPermission extends MessageFailure<'missingVpnPermission'> {
  readonly type = 'missingVpnPermission';
  constructor(message?: string) {
    super(message);
    Object.freeze(this);
  }
  protected title(t: Translations): string {
    return t.errors.connectivity.missingVpnPermission;
  }
  /**
   * Passing { message: undefined } drops the message, while calling it without arguments copies
   * the failure as it is.
   */
  copyWith(changes: { message?: string | undefined } = {}): MissingVpnPermission {
    return new MissingVpnPermission('message' in changes ? changes.message : this.message);
  }
}

export class MissingNotificationPermission extends MessageFailure<'missingNotificationPermission'> {
  readonly type = 'missingNotificationPermission';
  constructor(message?: string) {
    super(message);
    Object.freeze(this);
  }
  protected title(t: Translations): string {
    return t.errors.connectivity.missingNotificationPermission;
  }
  copyWith(changes: { message?: string | undefined } = {}): MissingNotificationPermission {
    return new MissingNotificationPermission('message' in changes ? changes.message : this.message);
  }
}

export class InvalidConfig extends MessageFailure<'invalidConfig'> {
  readonly type = 'invalidConfig';
  constructor(message?: string) {
    super(message);
    Object.freeze(this);
  }
  protected title(t: Translations): string {
    return t.errors.singbox.invalidConfig;
  }
  copyWith(changes: { message?: string | undefined } = {}): InvalidConfig {
    return new InvalidConfig('message' in changes ? changes.message : this.message);
  }
}

/** The options document could not be built; only ever made with the options failure set. */
export class InvalidConfigOption {
  readonly type = 'invalidConfigOption';
  readonly failureKind = 'expectedMeasured';
  constructor(
    readonly message?: string,
    readonly configOptionFailure?: ConfigOptionFailure,
  ) {
    Object.freeze(this);
  }
  /**
   * With an options failure set, both title and message come from it, and this object's own
   * message is seen only in toString.
   */
  present(t: Translations): PresentedError {
    return (
      this.configOptionFailure?.present(t) ?? { type: t.errors.connectivity.unexpected, message: this.message ?? null }
    );
  }
  /**
   * The options failures are compared by content, so two separately built ones can still match.
   */
  equals(other: ConnectionFailure): boolean {
    return (
      other.type === this.type &&
      other.message === this.message &&
      deepEqual(other.configOptionFailure, this.configOptionFailure)
    );
  }
  toString(): string {
    return `ConnectionFailure.invalidConfigOption(message: ${text(this.message)}, configOptionFailure: ${text(this.configOptionFailure)})`;
  }
}

/** The profile needs WARP and its terms were not agreed to. */
export class MissingWarpLicense {
  readonly type = 'missiingWarpLicense';
  readonly failureKind = 'expectedMeasured';
  constructor() {
    Object.freeze(this);
  }
  present(t: Translations): PresentedError {
    return { type: t.errors.warp.missingLicense, message: t.errors.warp.missingLicenseMsg };
  }
  equals(other: ConnectionFailure): boolean {
    return other.type === this.type;
  }
  toString(): string {
    return 'ConnectionFailure.missiingWarpLicense()';
  }
}

/**
 * Shares its name with the union type, which TypeScript allows because types and values are looked
 * up separately. The factories return the union, so callers must narrow by type before using a
 * member's own fields.
 */
export const ConnectionFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ConnectionFailure =>
    new ConnectionUnexpectedFailure(error, stackTrace),
  missingVpnPermission: (message?: string): ConnectionFailure => new MissingVpnPermission(message),
  missingNotificationPermission: (message?: string): ConnectionFailure => new MissingNotificationPermission(message),
  invalidConfigOption: (message?: string, configOptionFailure?: ConfigOptionFailure): ConnectionFailure =>
    new InvalidConfigOption(message, configOptionFailure),
  invalidConfig: (message?: string): ConnectionFailure => new InvalidConfig(message),
  missiingWarpLicense: (): ConnectionFailure => new MissingWarpLicense(),
} as const;

/** Whether a thrown value is one of these failures, which pass on unchanged. */
export function isConnectionFailure(value: unknown): value is ConnectionFailure {
  // A look-alike object with the right type text is not accepted, nor is another family's
  // unexpected failure. The compiler doesn't check this list against the union, so a class left
  // out would go unnoticed.
  return (
    value instanceof ConnectionUnexpectedFailure ||
    value instanceof MissingVpnPermission ||
    value instanceof MissingNotificationPermission ||
    value instanceof InvalidConfigOption ||
    value instanceof InvalidConfig ||
    value instanceof MissingWarpLicense
  );
}
