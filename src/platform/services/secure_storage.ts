/**
 * `platform/secure_storage`: texts kept encrypted at rest, for tokens, passwords and keys.
 * Keys are non-empty texts. An entry that cannot be read back (a damaged file, or a key file
 * that is missing or damaged) fails with `damaged`; nothing but an explicit write or delete
 * of that key, or `deleteAll`, replaces it.
 */
export const SecureStorageMethods = {
  /** {key} → the text, or null when there is no entry. */
  read: 'read',
  /** {key, value: text} → true once the entry is on disk. */
  write: 'write',
  /** {key} → true; a missing entry is no error. */
  delete: 'delete',
  /** no arguments → true: every entry is gone, and a key file that cannot serve any more with them. */
  deleteAll: 'deleteAll',
} as const;

/** Codes of the `PlatformException`s of `platform/secure_storage`, beside the bridge's own. */
export const SecureStorageErrorCodes = {
  damaged: 'damaged',
  io: 'io_error',
} as const;
