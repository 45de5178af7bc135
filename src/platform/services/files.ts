/**
 * `platform/files`: file operations inside the application's own directories. Every path
 * is absolute; one that resolves outside those directories (through "..", a symbolic link
 * or another root) is refused with `path_outside` and nothing is touched.
 */
interface PathArgs {
  path: string;
}

interface FromTo {
  from: string;
  to: string;
}

export interface FilesService {
  /** A file or directory is there. */
  exists: { args: PathArgs; reply: boolean };
  /** Strict UTF-8. */
  readText: { args: PathArgs; reply: string };
  readBytes: { args: PathArgs; reply: Uint8Array };
  /** At most `length` bytes from `offset`. */
  readRange: { args: PathArgs & { offset: number; length: number }; reply: Uint8Array };
  /** Creates or replaces the file. */
  writeText: { args: PathArgs & { text: string }; reply: null };
  /** Creates or replaces the file. */
  writeBytes: { args: PathArgs & { bytes: Uint8Array }; reply: null };
  /** Adds at the end, creating the file when missing. */
  append: { args: (PathArgs & { text: string }) | (PathArgs & { bytes: Uint8Array }); reply: null };
  /** Cuts an existing file to `length` bytes (0 by default). */
  truncate: { args: PathArgs & { length?: number }; reply: null };
  /** Deletes a file, or a directory that is empty. */
  delete: { args: PathArgs; reply: null };
  /** Copies a file, replacing `to`. */
  copy: { args: FromTo; reply: null };
  /** Renames a file, replacing `to` in one step. */
  move: { args: FromTo; reply: null };
  /** Creates a directory (with its missing parents when recursive). */
  createDirectory: { args: PathArgs & { recursive?: boolean }; reply: null };
  /** The entries of a directory, sorted by name. */
  list: { args: PathArgs; reply: DirectoryEntry[] };
  /** The file's length in bytes. */
  length: { args: PathArgs; reply: number };
  /** The file's last modification, in milliseconds since the Unix epoch. */
  modified: { args: PathArgs; reply: number };
  /** The SHA-256 of the file's content, lower-case hexadecimal. */
  sha256: { args: PathArgs; reply: string };
}

export const FilesMethods = {
  exists: 'exists',
  readText: 'readText',
  readBytes: 'readBytes',
  readRange: 'readRange',
  writeText: 'writeText',
  writeBytes: 'writeBytes',
  append: 'append',
  truncate: 'truncate',
  delete: 'delete',
  copy: 'copy',
  move: 'move',
  createDirectory: 'createDirectory',
  list: 'list',
  length: 'length',
  modified: 'modified',
  sha256: 'sha256',
} as const satisfies { [M in keyof FilesService]: M };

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
