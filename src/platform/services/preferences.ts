/**
 * `platform/preferences`: the application's key-value preference store. Integers and
 * floating-point numbers are distinct kinds (a number alone cannot tell 1 from 1.0), so
 * every value travels and is stored with its kind.
 */
export type PreferenceValue =
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number };

export type PreferenceKind = PreferenceValue['kind'];

/**
 * How the host started a store that did not load (the damaged file kept aside): from the
 * copy of the last store that loaded, or from the defaults.
 */
export type PreferenceRecovery = 'last_good_copy' | 'defaults';

export interface PreferencesLoadReply {
  values: Record<string, PreferenceValue>;
  /** Given with the first load after such a start only. */
  recovered?: PreferenceRecovery;
}

export interface PreferencesService {
  /** Every key of the application. */
  load: { args: undefined; reply: PreferencesLoadReply };
  /** True once the store holds it on disk. */
  set: { args: { key: string; value: PreferenceValue }; reply: boolean };
  remove: { args: { key: string }; reply: boolean };
  /** Removes every key of the application. */
  clear: { args: undefined; reply: boolean };
}

export const PreferencesMethods = {
  load: 'load',
  set: 'set',
  remove: 'remove',
  clear: 'clear',
} as const satisfies { [M in keyof PreferencesService]: M };

/** Checks a value from the other side of the bridge: the kind must match, integers be safe, numbers finite. */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, value: v } = value as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return Number.isSafeInteger(v);
    case 'double':
      return typeof v === 'number' && Number.isFinite(v);
    default:
      return false;
  }
}
