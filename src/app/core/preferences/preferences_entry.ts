import { InfraLogger } from '../logger/custom_loggers.js';
import { errorText, stackOf } from '../logger/logger.js';
import { FormatError } from '../utils/format_error.js';
import type { SharedPreferences } from './shared_preferences.js';

/** What an entry needs of its store: the preference store, or the secure store for secrets. */
export type PreferenceStorage = Pick<
  SharedPreferences,
  'getString' | 'getBool' | 'getInt' | 'getDouble' | 'setString' | 'setBool' | 'setInt' | 'setDouble' | 'remove'
>;

/** The kind a value is stored as: of the value without a mapping, of the mapped value with one. */
export type PreferenceValueKind = 'string' | 'bool' | 'int' | 'double' | 'stringList';

const kindTypeNames: Record<PreferenceValueKind, string> = {
  string: 'String',
  bool: 'bool',
  int: 'int',
  double: 'double',
  stringList: 'List<String>',
};

export interface PreferencesEntryOptions<T, S = T> {
  key: string;
  defaultValue: T;
  kind: PreferenceValueKind;
  /** The name of the value's type in log lines; the stored kind's name by default. */
  typeName?: string;
  mapFrom?: (stored: S) => T;
  mapTo?: (value: T) => S;
  validator?: (value: T) => boolean;
  /** A token, password or key: log lines name the key, never the value. */
  secret?: boolean;
}

/** A value shown in a log line, lists as [a, b]. */
function show(value: unknown): string {
  return Array.isArray(value) ? `[${value.map(show).join(', ')}]` : String(value);
}

/** A list of texts is stored as one text, its items joined with ";". */
function splitList(text: string): string[] {
  // The empty text is the empty list: an empty list written must read back empty.
  return text === '' ? [] : text.split(';');
}

/** One typed setting in the preference store. Nothing it does fails its caller. */
export class PreferencesEntry<T, S = T> extends InfraLogger('PreferencesEntry') {
  readonly key: string;
  readonly defaultValue: T;

  constructor(
    private readonly preferences: PreferenceStorage,
    private readonly options: PreferencesEntryOptions<T, S>,
  ) {
    super();
    this.key = options.key;
    this.defaultValue = options.defaultValue;
  }

  override get loggerName(): string {
    const stored = this.options.mapFrom || this.options.mapTo ? kindTypeNames[this.options.kind] : 'dynamic';
    return `PreferencesEntry<${this.typeName}, ${stored}>`;
  }

  private get typeName(): string {
    return this.options.typeName ?? kindTypeNames[this.options.kind];
  }

  read(): T {
    const { key, kind, mapFrom, validator } = this.options;
    try {
      const stored = this.readStored(key, kind);
      if (stored === undefined) return this.defaultValue;
      const value = mapFrom ? mapFrom(stored as S) : (stored as T);
      if (validator && !validator(value)) return this.defaultValue;
      return value;
    } catch (error) {
      this.loggy.warning(`error getting preference[${key}]: ${errorText(error)}`, error, stackOf(error));
      return this.defaultValue;
    }
  }

  /** Whether a write of the value would pass the entry's check; nothing is written. */
  accepts(value: T): boolean {
    try {
      return this.options.validator ? this.options.validator(value) : true;
    } catch {
      return false;
    }
  }

  /** True when the store took the value; false when it was refused or could not be written. */
  async write(value: T): Promise<boolean> {
    const { key, kind, mapTo, validator, secret } = this.options;
    try {
      const stored: unknown = mapTo ? mapTo(value) : value;
      this.loggy.debug(`updating preference [${key}](${this.typeName}) to [${secret ? '***' : show(stored)}]`);
      if (validator && !validator(value)) {
        this.loggy.warning(`invalid value [${secret ? '***' : show(value)}] for preference [${key}](${this.typeName})`);
        return false;
      }
      return await this.writeStored(key, kind, stored);
    } catch (error) {
      this.loggy.warning(`error updating preference[${key}]: ${errorText(error)}`, error, stackOf(error));
      return false;
    }
  }

  async remove(): Promise<void> {
    try {
      await this.preferences.remove(this.options.key);
    } catch (error) {
      this.loggy.warning(`error removing preference[${this.options.key}]: ${errorText(error)}`, error, stackOf(error));
    }
  }

  private readStored(key: string, kind: PreferenceValueKind): unknown {
    switch (kind) {
      case 'string':
        return this.preferences.getString(key);
      case 'bool':
        return this.preferences.getBool(key);
      case 'int':
        return this.preferences.getInt(key);
      case 'double':
        return this.preferences.getDouble(key);
      case 'stringList': {
        const text = this.preferences.getString(key);
        return text === undefined ? undefined : splitList(text);
      }
    }
  }

  private writeStored(key: string, kind: PreferenceValueKind, stored: unknown): Promise<boolean> {
    switch (kind) {
      case 'string':
        if (typeof stored === 'string') return this.preferences.setString(key, stored);
        break;
      case 'bool':
        if (typeof stored === 'boolean') return this.preferences.setBool(key, stored);
        break;
      case 'int':
        if (Number.isSafeInteger(stored)) return this.preferences.setInt(key, stored as number);
        break;
      case 'double':
        if (typeof stored === 'number' && Number.isFinite(stored)) return this.preferences.setDouble(key, stored);
        break;
      case 'stringList':
        if (Array.isArray(stored) && stored.every((item) => typeof item === 'string'))
          return this.preferences.setString(key, stored.join(';'));
        break;
    }
    throw new FormatError('Invalid Type');
  }
}
