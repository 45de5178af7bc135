/*
 * Answers the secure storage channel from a secure store. Every handler runs inside one wrapper
 * that evens out the arguments and turns failures into platform exceptions, so the caller can tell
 * a bad request, a damaged store and an I/O failure apart by code.
 */
import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import { SecureStorageErrorCodes, SecureStorageMethods } from '#platform/services/secure_storage.js';
import type { ChannelRegistry } from '../../bridge/registry.js';
import { SecureStoreDamagedError, type SecureStore } from './secure_store.js';

/** `platform/secure_storage`. Neither a value nor a key name ever reaches a log line of the host. */
export function registerSecureStorage(registry: ChannelRegistry, store: SecureStore): void {
  const guarded =
    <R>(operation: (args: Record<string, unknown>) => Promise<R>) =>
    async (args: unknown): Promise<R> => {
      try {
        // Arguments that are no object become an empty one, so a missing key fails in checkKey as
        // bad_request. The await keeps a rejected operation inside this try; returning the bare
        // promise would skip the mapping below.
        return await operation(typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {});
      } catch (error) {
        // Comes first so that a bad_request from the checks keeps its code instead of turning into
        // the I/O one.
        if (error instanceof PlatformException) throw error;
        if (error instanceof SecureStoreDamagedError)
          throw new PlatformException(SecureStorageErrorCodes.damaged, error.message);
        throw new PlatformException(SecureStorageErrorCodes.io, (error as Error).message);
      }
    };

  registry.addMethodChannel(Channels.secureStorage, {
    [SecureStorageMethods.read]: guarded((args) => store.read(checkKey(args.key))),
    [SecureStorageMethods.write]: guarded(async (args) => {
      const key = checkKey(args.key);
      if (typeof args.value !== 'string') throw new PlatformException(ErrorCodes.badRequest, 'value must be a text');
      // Awaited before answering, so true is sent only after the store's write has resolved.
      await store.write(key, args.value);
      return true;
    }),
    [SecureStorageMethods.delete]: guarded(async (args) => {
      await store.delete(checkKey(args.key));
      return true;
    }),
    [SecureStorageMethods.deleteAll]: guarded(async () => {
      await store.deleteAll();
      return true;
    }),
  });
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new PlatformException(ErrorCodes.badRequest, 'key must be a text');
  return key;
}
