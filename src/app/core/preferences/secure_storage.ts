import { SecureStorageMethods } from '#platform/services/secure_storage.js';
import { secureStorageChannel, type SecureStorageChannel } from '#app/core/platform_channels/preferences_channel.js';
import { PreferenceTypeError } from './shared_preferences.js';
import { changeThenPersist } from './store_change.js';

/** A loaded entry: its text, or why it could not be read (a damaged entry or key file). */
type Loaded = { readonly value: string } | { readonly error: unknown };

function textsOnly(): PreferenceTypeError {
  return new PreferenceTypeError('the secure store keeps texts only');
}

/**
 * The platform's secure store for tokens, passwords and keys, with the known keys loaded
 * once into memory. Reads are answered from memory; a write updates memory at once and
 * answers whether the platform stored it, and one it did not store is taken back. An entry
 * that could not be loaded fails every read with its error until it is written or removed;
 * the other entries load as usual.
 */
export class SecureStorage {
  private constructor(
    private readonly keys: ReadonlySet<string>,
    private readonly entries: Map<string, Loaded>,
    private readonly channel: SecureStorageChannel,
  ) {}

  static async load(keys: readonly string[], channel = secureStorageChannel()): Promise<SecureStorage> {
    const entries = new Map<string, Loaded>();
    await Promise.all(
      keys.map(async (key) => {
        try {
          const value = await channel.invokeMethod(SecureStorageMethods.read, { key });
          if (value !== null) entries.set(key, { value });
        } catch (error) {
          entries.set(key, { error });
        }
      }),
    );
    return new SecureStorage(new Set(keys), entries, channel);
  }

  /** A key that was not loaded would read as absent after every start: refuse it loudly. */
  private known(key: string): string {
    if (!this.keys.has(key)) throw new Error(`[${key}] is not a key the secure store loads`);
    return key;
  }

  containsKey(key: string): boolean {
    return this.entries.has(this.known(key));
  }

  /** The text under `key`, or undefined; fails with the platform's error for an entry it could not read. */
  getString(key: string): string | undefined {
    const entry = this.entries.get(this.known(key));
    if (entry === undefined) return undefined;
    if ('error' in entry) throw entry.error;
    return entry.value;
  }

  getBool(_key: string): boolean | undefined {
    throw textsOnly();
  }

  getInt(_key: string): number | undefined {
    throw textsOnly();
  }

  getDouble(_key: string): number | undefined {
    throw textsOnly();
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.known(key);
    return changeThenPersist(
      this.entries,
      [key],
      () => ({ value }),
      () => this.channel.invokeMethod(SecureStorageMethods.write, { key, value }),
    );
  }

  setBool(_key: string, _value: boolean): Promise<boolean> {
    return Promise.reject(textsOnly());
  }

  setInt(_key: string, _value: number): Promise<boolean> {
    return Promise.reject(textsOnly());
  }

  setDouble(_key: string, _value: number): Promise<boolean> {
    return Promise.reject(textsOnly());
  }

  async remove(key: string): Promise<boolean> {
    this.known(key);
    return changeThenPersist(
      this.entries,
      [key],
      () => undefined,
      () => this.channel.invokeMethod(SecureStorageMethods.delete, { key }),
    );
  }

  /** Removes every entry of the platform's store, also those not loaded. */
  clear(): Promise<boolean> {
    return changeThenPersist(
      this.entries,
      [...this.entries.keys()],
      () => undefined,
      () => this.channel.invokeMethod(SecureStorageMethods.deleteAll),
    );
  }
}
