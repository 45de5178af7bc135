import {
  appendFile,
  copyFile,
  mkdir,
  open,
  readdir,
  readFile,
  stat,
  truncate,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { Channels } from '../../../platform/channels.js';
import { MAX_FRAME_BYTES } from '../../../platform/codec.js';
import { PlatformException } from '../../../platform/platform_exception.js';
import { ErrorCodes } from '../../../platform/protocol.js';
import { FileErrorCodes, FilesMethods, type DirectoryEntry } from '../../../platform/services/files.js';
import type { ChannelRegistry } from '../../bridge/registry.js';
import { PathOutsideError, resolveInside, type HostDirectories } from '../../directories.js';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// The most one `readRange` answers: a frame's worth, less room for the reply's own header.
const MAX_RANGE_BYTES = MAX_FRAME_BYTES - 64 * 1024;

/** `platform/files`: every path is checked against the application's directories before it is touched. */
export function registerFiles(registry: ChannelRegistry, directories: HostDirectories): void {
  const roots = Object.values(directories);
  const inside = async (args: unknown, field = 'path'): Promise<string> => {
    const candidate = field in record(args) ? record(args)[field] : undefined;
    if (typeof candidate !== 'string') throw badRequest(`${field} must be a path`);
    try {
      return await resolveInside(roots, candidate);
    } catch (error) {
      if (error instanceof PathOutsideError) throw new PlatformException(FileErrorCodes.pathOutside, error.message);
      throw error;
    }
  };
  const guarded =
    (operation: (args: unknown) => Promise<unknown>) =>
    async (args: unknown): Promise<unknown> => {
      try {
        return (await operation(args)) ?? null;
      } catch (error) {
        throw toPlatformException(error);
      }
    };

  registry.addMethodChannel(Channels.files, {
    [FilesMethods.exists]: guarded(async (args) => {
      const path = await inside(args);
      return stat(path).then(
        () => true,
        (error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return false;
          throw error;
        },
      );
    }),
    [FilesMethods.readText]: guarded(async (args) => {
      const bytes = await readFile(await inside(args));
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw new PlatformException(FileErrorCodes.io, 'the file is not valid UTF-8 text');
      }
    }),
    [FilesMethods.readBytes]: guarded(async (args) => new Uint8Array(await readFile(await inside(args)))),
    [FilesMethods.readRange]: guarded(async (args) => {
      const path = await inside(args);
      const offset = count(args, 'offset');
      const length = count(args, 'length');
      const handle = await open(path, 'r');
      try {
        // Node's native read asserts on a length from 2^31 up, which no `catch` sees: the length
        // is cut to what the file holds and one reply can carry before anything is allocated.
        const { size } = await handle.stat();
        const wanted = Math.min(length, Math.max(0, size - offset), MAX_RANGE_BYTES);
        const buffer = new Uint8Array(wanted);
        const { bytesRead } = await handle.read(buffer, 0, wanted, offset);
        return buffer.subarray(0, bytesRead).slice();
      } finally {
        await handle.close();
      }
    }),
    [FilesMethods.writeText]: guarded(async (args) => writeFile(await inside(args), text(args))),
    [FilesMethods.writeBytes]: guarded(async (args) => writeFile(await inside(args), bytes(args))),
    [FilesMethods.append]: guarded(async (args) => {
      const path = await inside(args);
      const content = 'bytes' in record(args) ? bytes(args) : text(args);
      return appendFile(path, content);
    }),
    [FilesMethods.truncate]: guarded(async (args) => {
      const path = await inside(args);
      const length = record(args).length === undefined ? 0 : count(args, 'length');
      return truncate(path, length);
    }),
    [FilesMethods.delete]: guarded(async (args) => unlink(await inside(args))),
    [FilesMethods.copy]: guarded(async (args) => {
      const from = await inside(args, 'from');
      const to = await inside(args, 'to');
      return copyFile(from, to);
    }),
    [FilesMethods.createDirectory]: guarded(async (args) => {
      const path = await inside(args);
      await mkdir(path, { recursive: record(args).recursive === true, mode: 0o700 });
    }),
    [FilesMethods.list]: guarded(async (args) => {
      const entries = await readdir(await inside(args), { withFileTypes: true });
      return entries
        .map<DirectoryEntry>((entry) => ({
          name: entry.name,
          type: entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other',
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    }),
    [FilesMethods.length]: guarded(async (args) => {
      const info = await stat(await inside(args));
      if (!info.isFile()) throw new PlatformException(FileErrorCodes.io, 'not a file');
      return info.size;
    }),
  });
}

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
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw badRequest(`${field} must be a whole number ≥ 0`);
  return value as number;
}

function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOENT' || code === 'ENOTDIR') return new PlatformException(FileErrorCodes.notFound, message);
  return new PlatformException(FileErrorCodes.io, message);
}
