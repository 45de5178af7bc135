import {
  PreferencesMethods,
  type PreferenceKind,
  type PreferenceRecovery,
  type PreferenceValue,
} from '#platform/services/preferences.js';
import { preferencesChannel, type PreferencesChannel } from '#app/core/platform_channels/preferences_channel.js';
import { changeThenPersist } from './store_change.js';

/** A stored value read as another kind than it has. */
export class PreferenceTypeError extends TypeError {
  override name = 'PreferenceTypeError';
}

const kindNames: Record<PreferenceKind, string> = { string: 'String', bool: 'bool', int: 'int', double: 'double' };

/**
 * The platform's key-value store, loaded once into memory. Reads are answered from memory;
 * a write updates memory at once and answers whether the platform stored it. A write the
 * platform did not store is taken back, unless a newer write has replaced it meanwhile.
 */
export class SharedPreferences {
  private constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly channel: PreferencesChannel,
    /** How the platform started a store that did not load; null when it loaded. */
    readonly recovered: PreferenceRecovery | null,
  ) {}

  static async load(channel = preferencesChannel()): Promise<SharedPreferences> {
    const reply = await channel.invokeMethod(PreferencesMethods.load);
    return new SharedPreferences(new Map(Object.entries(reply.values)), channel, reply.recovered ?? null);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored value with its kind, or undefined when the key is absent. */
  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    return this.typed(key, 'string') as string | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, 'bool') as boolean | undefined;
  }

  /**
   * The boolean under `key`; a value of another kind counts as absent, so one bad entry
   * cannot stop every start (`onWrongKind` hears of it).
   */
  getBoolOrAbsent(key: string, onWrongKind: (error: PreferenceTypeError) => void): boolean | undefined {
    try {
      return this.getBool(key);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      onWrongKind(error);
      return undefined;
    }
  }

  getInt(key: string): number | undefined {
    return this.typed(key, 'int') as number | undefined;
  }

  getDouble(key: string): number | undefined {
    return this.typed(key, 'double') as number | undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, { kind: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, { kind: 'bool', value });
  }

  /** Fails with a `PreferenceTypeError` for a number that is not a safe integer. */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new PreferenceTypeError(`${value} is not an int`));
    return this.set(key, { kind: 'int', value });
  }

  /** Fails with a `PreferenceTypeError` for NaN and the infinities, which the store cannot keep. */
  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.reject(new PreferenceTypeError(`${value} cannot be stored`));
    return this.set(key, { kind: 'double', value });
  }

  remove(key: string): Promise<boolean> {
    return this.change(
      [key],
      () => undefined,
      () => this.channel.invokeMethod(PreferencesMethods.remove, { key }),
    );
  }

  /** Removes every key. */
  clear(): Promise<boolean> {
    return this.change(
      [...this.values.keys()],
      () => undefined,
      () => this.channel.invokeMethod(PreferencesMethods.clear),
    );
  }

  private typed(key: string, kind: PreferenceKind): unknown {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.kind !== kind)
      throw new PreferenceTypeError(`type '${kindNames[stored.kind]}' is not a subtype of type '${kindNames[kind]}'`);
    return stored.value;
  }

  private set(key: string, value: PreferenceValue): Promise<boolean> {
    return this.change(
      [key],
      () => value,
      () => this.channel.invokeMethod(PreferencesMethods.set, { key, value }),
    );
  }

  private change(
    keys: string[],
    next: (key: string) => PreferenceValue | undefined,
    persist: () => Promise<boolean>,
  ): Promise<boolean> {
    return changeThenPersist(this.values, keys, next, persist);
  }
}
