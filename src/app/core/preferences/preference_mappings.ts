/*
 * Builds the mapping options of a preference stored as text; a stored name the type does not know
 * throws FormatError, which PreferencesEntry.read catches, logs as a warning and answers with the
 * default.
 */
import { FormatError } from '../utils/format_error.js';
import type { PreferencesNotifierOptions } from './preferences_notifier.js';

export type Mapping<T> = Pick<PreferencesNotifierOptions<T, string>, 'kind' | 'typeName' | 'mapFrom' | 'mapTo'>;

/** Stored by the member's name. */
export function byName<M extends string>(type: { typeName: string; byName(name: string): M | undefined }): Mapping<M> {
  return {
    kind: 'string',
    typeName: type.typeName,
    mapTo: (member) => member,
    mapFrom: (stored) => {
      const member = type.byName(stored);
      if (member === undefined) throw new FormatError(`No ${type.typeName} named ${stored}`);
      return member;
    },
  };
}
