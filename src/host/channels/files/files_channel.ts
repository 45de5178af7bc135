/*
 * Gives the page file access limited to the application's directories. Handlers take their
 * arguments apart with small checkers that throw a bad request, then work either on a path through
 * the `…Inside` helpers or on an open handle through `withFile`, which closes it afterwards.
 * `guarded` wraps every handler, turning errors into channel codes and a missing result into null.
 * Reading in pieces is shared: hashing and copying both go through `readContent`, which the file
 * opener uses as well.
 */
import { createHash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { Channels } from '#platform/channels.js';
import { MAX_FRAME_BYTES } from '#platform/codec.js';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import { FileErrorCodes, FilesMethods, type DirectoryEntry } from '#platform/services/files.js';
import type { ChannelRegistry, VoidAsNull } from '../../bridge/registry.js';
import {
  deleteInside,
  listInside,
  makeDirectoryInside,
  moveInside,
  openInside,
  PathOutsideError,
  statInside,
  type HostDirectories,
  type OpenIntent,
} from '../../directories.js';

/**
 * `fatal` makes bad bytes throw instead of turning into replacement characters, which would be
 * lost data once the text was saved again. A leading byte order mark is dropped from the result.
 * One decoder serves all calls because each decodes its input whole.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// The most one `readRange` answers: a frame's worth, less room for the reply's own header.
const MAX_RANGE_BYTES = MAX_FRAME_BYTES - 64 * 1024;

/**
 * `platform/files`: every path is checked against the application's directories before it
 * is touched, and a file that is opened is checked again where it really is.
 */
export function registerFiles(registry: ChannelRegistry, directories: HostDirectories): void {
  const roots = Object.values(directories);
  // Opens the path found in `field`, lends the handle to `use` and closes it even when `use`
  // throws. The handle must not be kept beyond that. Copy nests two of these, with "from" and "to"
  // as the fields.
  const withFile = async <T>(
    args: unknown,
    intent: OpenIntent,
    use: (handle: FileHandle) => Promise<T>,
    field = 'path',
  ): Promise<T> => {
    const { handle } = await openInside(roots, pathOf(args, field), intent);
    try {
      return await use(handle);
    } finally {
      await handle.close();
    }
  };
  const guarded =
    <R>(operation: (args: unknown) => Promise<R>) =>
    async (args: unknown): Promise<VoidAsNull<R>> => {
      try {
        // Only undefined and null become null; results such as false, 0 and "" go through as they
        // are.
        return ((await operation(args)) ?? null) as VoidAsNull<R>;
      } catch (error) {
        throw toPlatformException(error);
      }
    };

  registry.addMethodChannel(Channels.files, {
    [FilesMethods.exists]: guarded(async (args) => {
      // Only a missing file, or a parent that is not a directory, counts as "does not exist".
      // Other errors are thrown on, so a failed check is not mistaken for an absent file.
      return statInside(roots, pathOf(args)).then(
        () => true,
        (error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return false;
          throw error;
        },
      );
    }),
    [FilesMethods.readText]: guarded(async (args) => {
      const bytes = await withFile(args, 'read', (handle) => handle.readFile());
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw new PlatformException(FileErrorCodes.io, 'the file is not valid UTF-8 text');
      }
    }),
    [FilesMethods.readBytes]: guarded(async (args) =>
      withFile(args, 'read', async (handle) => new Uint8Array(await handle.readFile())),
    ),
    [FilesMethods.readRange]: guarded(async (args) => {
      const offset = count(args, 'offset');
      const length = count(args, 'length');
      return withFile(args, 'read', async (handle) => {
        // Node's native read asserts on a length from 2^31 up, which no `catch` sees: the length
        // is cut to what the file holds and one reply can carry before anything is allocated.
        const { size } = await handle.stat();
        // With a size of 100, an offset of 90 and a length of 50 this is 10. An offset past the
        // end gives 0 and so an empty reply, not an error.
        const wanted = Math.min(length, Math.max(0, size - offset), MAX_RANGE_BYTES);
        const buffer = new Uint8Array(wanted);
        const { bytesRead } = await handle.read(buffer, 0, wanted, offset);
        // The file may have shrunk since its size was taken, so only the bytes really read are
        // returned. `slice` copies them into a buffer of just that length.
        return buffer.subarray(0, bytesRead).slice();
      });
    }),
    [FilesMethods.writeText]: guarded(async (args) => {
      // The content is checked before the file is opened, so a refused request leaves the file
      // untouched.
      const content = text(args);
      await withFile(args, 'write', (handle) => replaceContent(handle, content));
    }),
    [FilesMethods.writeBytes]: guarded(async (args) => {
      const content = bytes(args);
      await withFile(args, 'write', (handle) => replaceContent(handle, content));
    }),
    [FilesMethods.append]: guarded(async (args) => {
      // The mere presence of `bytes` decides: if it is there with a wrong type the call is
      // refused, even when a valid `text` stands beside it.
      const content = 'bytes' in record(args) ? bytes(args) : text(args);
      await withFile(args, 'append', (handle) => handle.appendFile(content));
    }),
    [FilesMethods.truncate]: guarded(async (args) => {
      // Leaving the length out empties the file; a length that is given must be a whole number.
      const length = record(args).length === undefined ? 0 : count(args, 'length');
      await withFile(args, 'update', async (handle) => {
        // It only ever cuts: a length past the end would make a file of any size.
        const { size } = await handle.stat();
        if (length < size) await handle.truncate(length);
      });
    }),
    [FilesMethods.delete]: guarded(async (args) => deleteInside(roots, pathOf(args))),
    [FilesMethods.copy]: guarded(async (args) =>
      withFile(
        args,
        'read',
        (from) =>
          withFile(
            args,
            'write',
            async (to) => {
              // Device and inode tell whether two paths, perhaps through a link, name one file.
              // This must come before the truncate below, which would otherwise empty the source
              // before it was read.
              const [source, target] = await Promise.all([from.stat(), to.stat()]);
              // A file copied onto itself stays as it is.
              if (source.dev === target.dev && source.ino === target.ino) return;
              await to.truncate(0);
              await copyContent(from, to);
              // The mask drops the file type and keeps the permission bits: 0o100644 becomes
              // 0o644.
              await to.chmod(source.mode & 0o7777);
            },
            'to',
          ),
        'from',
      ),
    ),
    [FilesMethods.move]: guarded(async (args) => moveInside(roots, pathOf(args, 'from'), pathOf(args, 'to'))),
    [FilesMethods.createDirectory]: guarded(async (args) =>
      makeDirectoryInside(roots, pathOf(args), record(args).recursive === true),
    ),
    [FilesMethods.list]: guarded(async (args) => {
      const entries = await listInside(roots, pathOf(args));
      // Names are sorted by their code units, not by locale, so the order is the same on every
      // machine: "B" comes before "a".
      return entries
        .map<DirectoryEntry>((entry) => ({
          name: entry.name,
          type: entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other',
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    }),
    [FilesMethods.length]: guarded(async (args) => {
      const info = await statInside(roots, pathOf(args));
      // A directory has a size too, but it says nothing about content, so only regular files are
      // answered.
      if (!info.isFile()) throw new PlatformException(FileErrorCodes.io, 'not a file');
      return info.size;
    }),
    [FilesMethods.modified]: guarded(async (args) => {
      const info = await statInside(roots, pathOf(args));
      if (!info.isFile()) throw new PlatformException(FileErrorCodes.io, 'not a file');
      // The time can carry a fraction of a millisecond, which is cut off to answer a whole number.
      return Math.trunc(info.mtimeMs);
    }),
    [FilesMethods.sha256]: guarded(async (args) =>
      withFile(args, 'read', async (handle) => {
        // Hashed piece by piece, so a large file is not held in memory as a whole.
        const hash = createHash('sha256');
        await readContent(handle, (chunk) => {
          hash.update(chunk);
        });
        return hash.digest('hex');
      }),
    ),
  });
}

/** Hands the whole content of an opened file to `use`, one piece at a time, from its start. */
export async function readContent(from: FileHandle, use: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
  // One buffer is used for all pieces, so a chunk is valid only until `use` has finished; a caller
  // that wants to keep it must copy it.
  const buffer = new Uint8Array(256 * 1024);
  for (let position = 0; ;) {
    const { bytesRead } = await from.read(buffer, 0, buffer.length, position);
    // The end is where a read yields nothing, not a size taken earlier. A file of 600 KiB comes as
    // pieces of at most 256 KiB, and an empty file never calls `use`.
    if (bytesRead === 0) return;
    await use(buffer.subarray(0, bytesRead));
    position += bytesRead;
  }
}

/** Writes `content` as the whole of a file opened to write (which the open did not truncate). */
async function replaceContent(handle: FileHandle, content: string | Uint8Array): Promise<void> {
  // Without the cut, a shorter content would leave the old tail behind it. The handle must be
  // freshly opened, since writeFile starts at its current position, which truncate does not move.
  await handle.truncate(0);
  await handle.writeFile(content);
}

async function copyContent(from: FileHandle, to: FileHandle): Promise<void> {
  let position = 0;
  await readContent(from, async (chunk) => {
    // A write may take fewer bytes than offered, so the rest is offered again. If 100 of 300 bytes
    // are taken, the next write starts at `position` + 100 with 200 left.
    for (let written = 0; written < chunk.length;) {
      const { bytesWritten } = await to.write(chunk, written, chunk.length - written, position + written);
      written += bytesWritten;
    }
    position += chunk.length;
  });
}

function pathOf(args: unknown, field = 'path'): string {
  const candidate = record(args)[field];
  if (typeof candidate !== 'string') throw badRequest(`${field} must be a path`);
  return candidate;
}

/**
 * Null and plain values become an empty record, so the checkers below report the missing field
 * instead of failing on the access.
 */
function record(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

function badRequest(message: string): PlatformException {
  return new PlatformException(ErrorCodes.badRequest, message);
}

function text(args: unknown): string {
  const value = record(args).text;
  if (typeof value !== 'string') throw badRequest('text must be a string');
  return value;
}

function bytes(args: unknown): Uint8Array {
  const value = record(args).bytes;
  if (!(value instanceof Uint8Array)) throw badRequest('bytes must be a byte array');
  return value;
}

function count(args: unknown, field: string): number {
  const value = record(args)[field];
  // Safe integers only: fractions, NaN and values above 2^53 - 1 are refused, because offsets are
  // added to and subtracted from later.
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw badRequest(`${field} must be a whole number ≥ 0`);
  return value as number;
}

/**
 * Our own exceptions keep their code, so a bad request is not relabelled. Of the system errors
 * only the two for a missing path get a code of their own; the others become `io`.
 */
function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof PathOutsideError) return new PlatformException(FileErrorCodes.pathOutside, error.message);
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOENT' || code === 'ENOTDIR') return new PlatformException(FileErrorCodes.notFound, message);
  return new PlatformException(FileErrorCodes.io, message);
}
