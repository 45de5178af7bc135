import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import { FileErrorCodes, FilesMethods, type DirectoryEntry } from '#platform/services/files.js';
import { nextTask } from '#app/core/utils/frame.js';

const channel = new MethodChannel(Channels.files);
// A long text is decoded this much at a time, with a turn for the page in between: one
// reply of megabytes of text once held the page for the whole of its decoding.
const TEXT_SLICE_BYTES = 512 * 1024;

/**
 * The text of `slices`, taken one after the other as the platform reads text: UTF-8, a leading
 * byte-order mark dropped, invalid bytes refused.
 */
async function decodeSlices(slices: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (slice?: Uint8Array): string => {
    try {
      return slice ? decoder.decode(slice, { stream: true }) : decoder.decode();
    } catch {
      throw new PlatformException(FileErrorCodes.io, 'the file is not valid UTF-8 text');
    }
  };
  const parts: string[] = [];
  for await (const slice of slices) parts.push(decode(slice));
  parts.push(decode());
  return parts.join('');
}

async function* slicesOf(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += TEXT_SLICE_BYTES) {
    if (at > 0) await nextTask();
    yield bytes.subarray(at, Math.min(bytes.length, at + TEXT_SLICE_BYTES));
  }
}

async function* rangesOf(path: string): AsyncIterable<Uint8Array> {
  for (let at = 0; ; at += TEXT_SLICE_BYTES) {
    const range: Uint8Array = await channel.invokeMethod(FilesMethods.readRange, {
      path,
      offset: at,
      length: TEXT_SLICE_BYTES,
    });
    yield range;
    if (range.length < TEXT_SLICE_BYTES) return;
  }
}

/**
 * The application's files, through the platform. Paths are absolute and must stay inside
 * the application's directories; the platform refuses any other with `path_outside`.
 */
export const files = {
  exists: (path: string): Promise<boolean> => channel.invokeMethod(FilesMethods.exists, { path }),
  /** The file's text; read as bytes, which cross the bridge without a JSON string of megabytes. */
  readText: async (path: string): Promise<string> =>
    decodeSlices(slicesOf(await channel.invokeMethod(FilesMethods.readBytes, { path }))),
  /**
   * As `readText`, a slice a reply: one reply of megabytes holds the page while it arrives.
   * Only for a file that nothing changes meanwhile, such as a download's own temporary file:
   * a file replaced between two replies would be read half old and half new.
   */
  readTextInRanges: (path: string): Promise<string> => decodeSlices(rangesOf(path)),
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
