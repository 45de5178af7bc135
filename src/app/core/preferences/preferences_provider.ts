import { environmentProvider } from '../app_info/app_info_provider.js';
import { Logger } from '../logger/logger.js';
import { futureProvider, Notifier, notifierProvider, type Ref } from '../providers/index.js';
import { PreferencesEntry } from './preferences_entry.js';
import { SecureStorage } from './secure_storage.js';
import { secureStorageKeys } from './secure_storage_keys.js';
import { SharedPreferences } from './shared_preferences.js';

const log = new Logger('preferences');

/** The preference store, loaded once; read as a ready value after the start-up's "preferences" step. */
export const sharedPreferencesProvider = futureProvider<SharedPreferences>(
  async () => {
    log.debug('initializing preferences');
    try {
      const preferences = await SharedPreferences.load();
      if (preferences.recovered !== null) {
        log.warning(
          `the preference store did not load: the host kept it aside and started from ${
            preferences.recovered === 'last_good_copy' ? 'its last good copy' : 'the defaults'
          }`,
        );
      }
      return preferences;
    } catch (error) {
      log.error(`error initializing preferences`, error);
      throw error;
    }
  },
  { name: 'sharedPreferencesProvider' },
);

/** The store once loaded; fails when read before the "preferences" step. */
export function readPreferences(ref: Ref): SharedPreferences {
  return ref.read(sharedPreferencesProvider).requireValue;
}

/**
 * The secure store with every key the application keeps there; loaded by the start-up's
 * "preferences migration" step. An entry that cannot be read does not fail the load.
 */
export const secureStorageProvider = futureProvider<SecureStorage>(() => SecureStorage.load(secureStorageKeys), {
  name: 'secureStorageProvider',
});

/** The secure store once loaded; fails when read before the "preferences migration" step. */
export function readSecureStorage(ref: Ref): SecureStorage {
  return ref.read(secureStorageProvider).requireValue;
}

/** The debug-mode switch: on by default in a development build only. */
export class DebugModeNotifier extends Notifier<boolean> {
  private entry!: PreferencesEntry<boolean>;

  build(ref: Ref): boolean {
    this.entry = new PreferencesEntry(readPreferences(ref), {
      key: 'debug_mode',
      defaultValue: ref.read(environmentProvider) === 'dev',
      kind: 'bool',
    });
    return this.entry.read();
  }

  /** The state changes first, even when the write then fails. */
  async update(value: boolean): Promise<void> {
    this.state = value;
    await this.entry.write(value);
  }
}

export const debugModeNotifierProvider = notifierProvider(() => new DebugModeNotifier(), {
  name: 'debugModeNotifierProvider',
});
