import { MethodChannel } from '../../../platform/channel.js';
import { Channels } from '../../../platform/channels.js';
import { FilesMethods, type DirectoryEntry } from '../../../platform/services/files.js';

const channel = new MethodChannel(Channels.files);

/**
 * The application's files, through the platform. Paths are absolute and must stay inside
 * the application's directories; the platform refuses any other with `path_outside`.
 */
export const files = {
  exists: (path: string): Promise<boolean> => channel.invokeMethod(FilesMethods.exists, { path }),
  readText: (path: string): Promise<string> => channel.invokeMethod(FilesMethods.readText, { path }),
  readBytes: (path: string): Promise<Uint8Array> => channel.invokeMethod(FilesMethods.readBytes, { path }),
  readRange: (path: string, offset: number, length: number): Promise<Uint8Array> =>
    channel.invokeMethod(FilesMethods.readRange, { path, offset, length }),
  writeText: async (path: string, text: string): Promise<void> => {
    await channel.invokeMethod(FilesMethods.writeText, { path, text });
  },
  writeBytes: async (path: string, bytes: Uint8Array): Promise<void> => {
    await channel.invokeMethod(FilesMethods.writeBytes, { path, bytes });
  },
  append: async (path: string, content: string | Uint8Array): Promise<void> => {
    await channel.invokeMethod(
      FilesMethods.append,
      typeof content === 'string' ? { path, text: content } : { path, bytes: content },
    );
  },
  truncate: async (path: string, length = 0): Promise<void> => {
    await channel.invokeMethod(FilesMethods.truncate, { path, length });
  },
  delete: async (path: string): Promise<void> => {
    await channel.invokeMethod(FilesMethods.delete, { path });
  },
  copy: async (from: string, to: string): Promise<void> => {
    await channel.invokeMethod(FilesMethods.copy, { from, to });
  },
  /** Renames `from` to `to`, replacing it whole: a reader sees the old file or the new one. */
  move: async (from: string, to: string): Promise<void> => {
    await channel.invokeMethod(FilesMethods.move, { from, to });
  },
  createDirectory: async (path: string, { recursive = false } = {}): Promise<void> => {
    await channel.invokeMethod(FilesMethods.createDirectory, { path, recursive });
  },
  list: (path: string): Promise<DirectoryEntry[]> => channel.invokeMethod(FilesMethods.list, { path }),
  length: (path: string): Promise<number> => channel.invokeMethod(FilesMethods.length, { path }),
  /** The last modification, in milliseconds since the Unix epoch. */
  modified: (path: string): Promise<number> => channel.invokeMethod(FilesMethods.modified, { path }),
  /** The SHA-256 of the content, lower-case hexadecimal. */
  sha256: (path: string): Promise<string> => channel.invokeMethod(FilesMethods.sha256, { path }),
};

/** Joins a directory and names with "/", which every platform's file layer accepts. */
export function joinPath(directory: string, ...names: string[]): string {
  return [directory.replace(/[\\/]+$/, ''), ...names].join('/');
}
