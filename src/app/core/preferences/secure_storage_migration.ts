import { InfraLogger } from '../logger/custom_loggers.js';
import { errorText } from '../logger/logger.js';
import type { SecureStorage } from './secure_storage.js';
import { keysMovedFromPreferences } from './secure_storage_keys.js';
import type { SharedPreferences } from './shared_preferences.js';

/**
 * Moves the secrets that older versions kept in the preference store into the secure store,
 * then removes them from the preference store. It runs at every start and does nothing once
 * they are moved. It never fails: a secret it cannot move stays where it was, to be moved
 * at the next start, and a secure entry that cannot be read is never overwritten by it.
 */
export class SecureStorageMigration extends InfraLogger('SecureStorageMigration') {
  constructor(
    private readonly preferences: SharedPreferences,
    private readonly secureStorage: SecureStorage,
    private readonly keys: readonly string[] = keysMovedFromPreferences,
  ) {
    super();
  }

  async migrate(): Promise<void> {
    for (const key of this.keys) {
      const stored = this.preferences.get(key);
      if (stored?.kind !== 'string') continue;
      try {
        // A secure entry already there is the newer one (or this move was cut short after writing it).
        if (this.secureStorage.getString(key) === undefined) {
          this.loggy.debug(`moving [${key}] into the secure store`);
          if (!(await this.secureStorage.setString(key, stored.value))) {
            this.loggy.warning(`[${key}] stays in the preference store: the secure store did not keep it`);
            continue;
          }
        }
        if (!(await this.preferences.remove(key)))
          this.loggy.warning(`could not remove [${key}] from the preference store`);
      } catch (error) {
        this.loggy.warning(`[${key}] stays in the preference store: ${errorText(error)}`);
      }
    }
  }
}
