/*
 * Answers the preferences channel from a preference store. Arguments arrive untyped, so keys and
 * values are checked before the store is touched, and a bad one ends in bad_request. Changes
 * answer with the store's own boolean: false means the write failed and the change was taken back
 * in memory.
 */
import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import { isPreferenceValue, PreferencesMethods, type PreferencesLoadReply } from '#platform/services/preferences.js';
import type { ChannelRegistry } from '../../bridge/registry.js';
import { PreferenceStoreLoadError, type PreferenceStore } from './preference_store.js';

export const PreferenceErrorCodes = { loadFailed: 'load_failed' } as const;

export function registerPreferences(registry: ChannelRegistry, store: PreferenceStore): void {
  registry.addMethodChannel(Channels.preferences, {
    [PreferencesMethods.load]: async (): Promise<PreferencesLoadReply> => {
      try {
        const values = await store.load();
        // Must follow load(), which may set the recovery. Taking it also clears it, so a later
        // load does not report the same recovery again.
        const recovered = store.takeRecovery();
        return recovered === null ? { values } : { values, recovered };
      } catch (error) {
        // Raised when an unusable file could not be moved aside either; other errors pass through
        // unchanged.
        if (error instanceof PreferenceStoreLoadError)
          throw new PlatformException(PreferenceErrorCodes.loadFailed, error.message);
        throw error;
      }
    },
    [PreferencesMethods.set]: (args) => {
      const { key, value } = (args ?? {}) as { key?: unknown; value?: unknown };
      if (!isPreferenceValue(value)) throw new PlatformException(ErrorCodes.badRequest, 'not a preference value');
      return store.set(checkKey(key), value);
    },
    [PreferencesMethods.remove]: (args) => store.remove(checkKey((args as { key?: unknown } | null)?.key)),
    [PreferencesMethods.clear]: () => store.clear(),
  });
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new PlatformException(ErrorCodes.badRequest, 'key must be a text');
  return key;
}
