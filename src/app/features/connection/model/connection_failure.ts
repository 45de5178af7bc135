/*
 * Represents a failed connection as one of four value objects told apart by `type`. One holds an
 * error value of unknown type and a stack trace; the other three share a base class and carry at
 * most a message. Callers build them through the `ConnectionFailure` constant, compare them with
 * `equals`, show them with `present` and print them with `toString`. Each instance freezes itself
 * at the end of its constructor, so a change means a new object from `copyWith`.
 */
import type { Translations } from '../../../core/localization/translations.js';
import type { PresentedError } from '../../../core/model/failures.js';

/**
 * Why a connection could not be made. These are the cases the core bridge reports; the
 * connection layer adds its own.
 */
export type ConnectionFailure =
  ConnectionUnexpectedFailure | MissingVpnPermission | MissingNotificationPermission | InvalidConfig;

/**
 * Undefined and null both print as `null`, so a failure without a stack trace reads `stackTrace:
 * null`.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export class ConnectionUnexpectedFailure {
  readonly type = 'unexpected';
  readonly failureKind = 'unexpected';
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    Object.freeze(this);
  }
  /**
   * Goes by whether the key is there, not by its value: `copyWith({ error: undefined })` clears
   * the error, while `copyWith()` keeps it.
   */
  copyWith(changes: { error?: unknown; stackTrace?: string | undefined } = {}): ConnectionUnexpectedFailure {
    return new ConnectionUnexpectedFailure(
      'error' in changes ? changes.error : this.error,
      'stackTrace' in changes ? changes.stackTrace : this.stackTrace,
    );
  }
  equals(other: ConnectionFailure): boolean {
    // The error is compared by identity, so two Error objects with the same message are unequal.
    return other.type === this.type && Object.is(other.error, this.error) && other.stackTrace === this.stackTrace;
  }
  present(t: Translations): PresentedError {
    return {
      type: t.errors.connectivity.unexpected,
      message: this.error === undefined || this.error === null ? null : String(this.error),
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
  constructor(readonly message?: string) {}
  protected abstract title(t: Translations): string;
  present(t: Translations): PresentedError {
    return { type: this.title(t), message: this.message ?? null };
  }
  equals(other: ConnectionFailure): boolean {
    // `message` needs the cast because comparing with the generic `type` does not narrow the
    // union.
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
    // Frozen here and not in the base: the `type` field is set after `super` returns, and on a
    // frozen object that would throw.
    Object.freeze(this);
  }
  protected title(t: Translations): string {
    return t.errors.connectivity.missingVpnPermission;
  }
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

/**
 * Shares its name with the type above; types and values have separate namespaces. The factories
 * return the union, so callers narrow on `type`.
 */
export const ConnectionFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ConnectionFailure =>
    new ConnectionUnexpectedFailure(error, stackTrace),
  missingVpnPermission: (message?: string): ConnectionFailure => new MissingVpnPermission(message),
  missingNotificationPermission: (message?: string): ConnectionFailure => new MissingNotificationPermission(message),
  invalidConfig: (message?: string): ConnectionFailure => new InvalidConfig(message),
} as const;
