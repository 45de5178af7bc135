/**
 * `platform/files`: file operations inside the application's own directories. Every path
 * is absolute; one that resolves outside those directories (through "..", a symbolic link
 * or another root) is refused with `path_outside` and nothing is touched.
 */
export const FilesMethods = {
  /** {path} → boolean: a file or directory is there. */
  exists: 'exists',
  /** {path} → text, strict UTF-8. */
  readText: 'readText',
  /** {path} → Uint8Array. */
  readBytes: 'readBytes',
  /** {path, offset, length} → Uint8Array of at most `length` bytes from `offset`. */
  readRange: 'readRange',
  /** {path, text} → null: creates or replaces the file. */
  writeText: 'writeText',
  /** {path, bytes} → null: creates or replaces the file. */
  writeBytes: 'writeBytes',
  /** {path, text} or {path, bytes} → null: adds at the end, creating the file when missing. */
  append: 'append',
  /** {path, length?} → null: cuts an existing file to `length` bytes (0 by default). */
  truncate: 'truncate',
  /** {path} → null: deletes a file, or a directory that is empty. */
  delete: 'delete',
  /** {from, to} → null: copies a file, replacing `to`. */
  copy: 'copy',
  /** {from, to} → null: renames a file, replacing `to` in one step. */
  move: 'move',
  /** {path, recursive?} → null: creates a directory (with its missing parents when recursive). */
  createDirectory: 'createDirectory',
  /** {path} → DirectoryEntry[] of a directory, sorted by name. */
  list: 'list',
  /** {path} → the file's length in bytes. */
  length: 'length',
  /** {path} → the file's last modification, in milliseconds since the Unix epoch. */
  modified: 'modified',
  /** {path} → the SHA-256 of the file's content, lower-case hexadecimal. */
  sha256: 'sha256',
} as const;

export interface DirectoryEntry {
  name: string;
  type: 'file' | 'directory' | 'other';
}

/** Codes of the `PlatformException`s of `platform/files`, beside the bridge's own. */
export const FileErrorCodes = {
  pathOutside: 'path_outside',
  notFound: 'not_found',
  io: 'io_error',
} as const;
