/**
 * `platform/secure_storage`: texts kept encrypted at rest, for tokens, passwords and keys.
 * Keys are non-empty texts. An entry that cannot be read back (a damaged file, or a key file
 * that is missing or damaged) fails with `damaged`; nothing but an explicit write or delete
 * of that key, or `deleteAll`, replaces it.
 */
export interface SecureStorageService {
  /** The text, or null when there is no entry. */
  read: { args: { key: string }; reply: string | null };
  /** True once the entry is on disk. */
  write: { args: { key: string; value: string }; reply: boolean };
  /** A missing entry is no error. */
  delete: { args: { key: string }; reply: boolean };
  /** Every entry is gone, and a key file that cannot serve any more with them. */
  deleteAll: { args: undefined; reply: boolean };
}

export const SecureStorageMethods = {
  read: 'read',
  write: 'write',
  delete: 'delete',
  deleteAll: 'deleteAll',
} as const satisfies { [M in keyof SecureStorageService]: M };

/** Codes of the `PlatformException`s of `platform/secure_storage`, beside the bridge's own. */
export const SecureStorageErrorCodes = {
  damaged: 'damaged',
  io: 'io_error',
} as const;
