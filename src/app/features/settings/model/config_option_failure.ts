/*
 * Describes the two ways the options document can fail to be given, as frozen value objects that
 * compare by content. Callers build them through the factory object at the end and tell them apart
 * by `type`; `present` gives the user a translated title, while `toString` keeps the detail.
 */
import type { Translations } from '../../../core/localization/translations.js';
import type { ExpectedFailure, PresentedError, UnexpectedFailure } from '../../../core/model/failures.js';
import { deepEqual } from '../../../core/utils/deep_equal.js';

/** Why the options document could not be given. */
export type ConfigOptionFailure = ConfigOptionUnexpectedFailure | MissingWarpConfigFailure;

/**
 * Null and undefined both print as `null`, so an absent stack trace does not read as `undefined`.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export class ConfigOptionUnexpectedFailure implements UnexpectedFailure {
  readonly type = 'unexpected';
  readonly failureKind = 'unexpected';
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but an object held in `error` can
    // still change.
    Object.freeze(this);
  }
  /**
   * Presence of the key decides, not its value: `copyWith({ error: undefined })` clears the error,
   * `copyWith({})` keeps it.
   */
  copyWith(changes: { error?: unknown; stackTrace?: string | undefined } = {}): ConfigOptionUnexpectedFailure {
    return new ConfigOptionUnexpectedFailure(
      'error' in changes ? changes.error : this.error,
      'stackTrace' in changes ? changes.stackTrace : this.stackTrace,
    );
  }
  equals(other: unknown): boolean {
    return (
      other instanceof ConfigOptionUnexpectedFailure &&
      deepEqual(other.error, this.error) &&
      other.stackTrace === this.stackTrace
    );
  }
  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected, message: null };
  }
  toString(): string {
    return `ConfigOptionFailure.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  }
}

/** WARP is on but has no generated configuration. */
export class MissingWarpConfigFailure implements ExpectedFailure {
  readonly type = 'missingWarp';
  readonly failureKind = 'expected';
  constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof MissingWarpConfigFailure;
  }
  present(t: Translations): PresentedError {
    return { type: t.pages.settings.warp.missingConfig, message: null };
  }
  toString(): string {
    return 'ConfigOptionFailure.missingWarp()';
  }
}

/**
 * Shares its name with the union type, which TypeScript allows because types and values have
 * separate namespaces.
 */
export const ConfigOptionFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ConfigOptionFailure =>
    new ConfigOptionUnexpectedFailure(error, stackTrace),
  missingWarp: (): ConfigOptionFailure => new MissingWarpConfigFailure(),
};
