/*
 * Gives the two failures of the options document: an unexpected one that carries an error and a
 * trace, and an expected one with no data of its own. The factories at the end return the union of
 * both, and `present` turns the expected one into translated text for the user.
 */
import type { Translations } from '#app/core/localization/translations.js';
import { UnexpectedFailureOf, type ExpectedFailure, type PresentedError } from '#app/core/model/failures.js';

/** Why the options document could not be given. */
export type ConfigOptionFailure = ConfigOptionUnexpectedFailure | MissingWarpConfigFailure;

export class ConfigOptionUnexpectedFailure extends UnexpectedFailureOf {
  constructor(error?: unknown, stackTrace?: string) {
    super('ConfigOptionFailure', error, stackTrace);
  }
  /**
   * A key present with the value `undefined` clears that field; an absent key keeps the old value.
   */
  copyWith(changes: { error?: unknown; stackTrace?: string | undefined } = {}): ConfigOptionUnexpectedFailure {
    return new ConfigOptionUnexpectedFailure(
      'error' in changes ? changes.error : this.error,
      'stackTrace' in changes ? changes.stackTrace : this.stackTrace,
    );
  }
}

/** WARP is on but has no generated configuration. */
export class MissingWarpConfigFailure implements ExpectedFailure {
  readonly type = 'missingWarp';
  readonly failureKind = 'expected';
  /**
   * Field initializers run before this body, so `type` and `failureKind` are set before the
   * freeze. A subclass adding fields would throw here.
   */
  constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof MissingWarpConfigFailure;
  }
  /**
   * The title says everything, so the message is null.
   */
  present(t: Translations): PresentedError {
    return { type: t.pages.settings.warp.missingConfig, message: null };
  }
  toString(): string {
    return 'ConfigOptionFailure.missingWarp()';
  }
}

export const ConfigOptionFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ConfigOptionFailure =>
    new ConfigOptionUnexpectedFailure(error, stackTrace),
  missingWarp: (): ConfigOptionFailure => new MissingWarpConfigFailure(),
};
