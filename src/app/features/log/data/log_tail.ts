import { files } from '#app/core/platform_channels/files_channel.js';

/** The last bytes of a log file. */
export interface LogWindow {
  readonly bytes: Uint8Array;
  /** The window starts inside the file, so its first line may be partial. */
  readonly cut: boolean;
}

const isContinuation = (byte: number): boolean => (byte & 0xc0) === 0x80;

/**
 * The last `maxBytes` bytes of a log file, or null when there is none. A window that starts
 * inside a character starts at the next one, so a cut character costs neither the read nor
 * a replacement character.
 */
export async function readLogWindow(path: string, maxBytes: number): Promise<LogWindow | null> {
  if (!(await files.exists(path))) return null;
  const length = await files.length(path);
  const start = Math.max(0, length - maxBytes);
  const chunks: Uint8Array[] = [];
  let end = start;
  // A range may come back shorter than asked: read on from where it ended.
  while (end < length) {
    const chunk = await files.readRange(path, end, length - end);
    if (chunk.length === 0) break;
    chunks.push(chunk);
    end += chunk.length;
  }
  const bytes = new Uint8Array(end - start);
  chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.length), 0);
  let first = 0;
  if (start > 0) while (first < Math.min(3, bytes.length) && isContinuation(bytes[first]!)) first++;
  return { bytes: bytes.subarray(first), cut: start > 0 };
}
