import { InfraLogger } from '../logger/custom_loggers.js';
import { errorText } from '../logger/logger.js';
import { readSecureStorage } from '../preferences/preferences_provider.js';
import type { SecureStorage } from '../preferences/secure_storage.js';
import { SecureStorageKeys } from '../preferences/secure_storage_keys.js';
import { provider } from '../providers/index.js';

/** Identifiers that some devices report for every device alike: no use to tell one apart. */
const unusable: ReadonlySet<string> = new Set(['', 'unknown-device', '9774d56d682e549c']);

function usable(id: string | null | undefined): id is string {
  return typeof id === 'string' && !unusable.has(id.trim());
}

/** A new identifier in the platform's form: 64 random bits as 16 lower-case hexadecimal digits. */
function newIdentifier(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The identifier the panel knows this device by (guest accounts, device slots, pairing).
 * A web view has no platform identifier, so the first read makes a random one and keeps it
 * in the secure store; later reads answer it from memory. It is a secret of the device:
 * never logged.
 */
export class DeviceId extends InfraLogger('DeviceId') {
  private cached: string | null = null;
  private making: Promise<string | null> | null = null;

  constructor(private readonly store: SecureStorage) {
    super();
  }

  /** The identifier, or null when none can be read or kept. */
  async read(): Promise<string | null> {
    if (usable(this.cached)) return this.cached;
    try {
      const stored = this.store.getString(SecureStorageKeys.deviceId);
      if (usable(stored)) return (this.cached = stored);
    } catch (error) {
      // A damaged entry is not replaced: the device would turn into another one for the panel.
      this.loggy.warning(`read ANDROID_ID failed: ${errorText(error)}`);
      return null;
    }
    // Two first reads at once must not make two identifiers.
    this.making ??= this.make().finally(() => (this.making = null));
    return this.making;
  }

  private async make(): Promise<string | null> {
    const id = newIdentifier();
    let kept: boolean;
    try {
      kept = await this.store.setString(SecureStorageKeys.deviceId, id);
    } catch (error) {
      this.loggy.warning(`read ANDROID_ID failed: ${errorText(error)}`);
      return null;
    }
    // One that cannot be kept would change at the next start: better none.
    if (!kept) {
      this.loggy.warning('read ANDROID_ID failed: the secure store did not keep it');
      return null;
    }
    return (this.cached = id);
  }
}

/** The device's identifier; needs the secure store loaded (the start-up's "preferences migration"). */
export const deviceIdProvider = provider((ref) => new DeviceId(readSecureStorage(ref)), { name: 'deviceIdProvider' });
