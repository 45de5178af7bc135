/*
 * Keeps a desktop's gallery as plain folders, one for each album. Image bytes arrive directly or
 * are read from a file inside the application's directories, and both ways end in `save`, which
 * finds the type from the bytes, makes the album and writes under the first free name. Names are
 * checked before anything is created, so a refused request leaves no folder behind. Errors leave
 * the put handlers as a PlatformException through `guarded`.
 */
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { GalleryErrorCodes, GalleryMethods } from '../../platform/services/gallery.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import { openInside, PathOutsideError, type HostDirectories } from '../directories.js';
import type { HostLogger } from '../log.js';

/** The largest image file the gallery copies; a photo is far smaller. */
const MAX_IMAGE_BYTES = 64 * 1024 * 1024;
/** Saves under one name end "-2", "-3", …; past this many the gallery gives up. */
const MAX_NAME_TRIES = 1000;

/** The ending of an image type by its first bytes; null for bytes that are no image the gallery takes. */
export function imageEnding(bytes: Uint8Array): string | null {
  // An index past the end gives undefined, which equals no prefix byte, so short or empty input
  // simply does not match.
  const starts = (...prefix: number[]): boolean => prefix.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  // Other formats, such as WAV, begin with the same four bytes, so the format name at bytes 8 to
  // 11 has to match as well.
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'webp';
  // Two bytes turn up easily by chance, so a minimum length of 27 bytes is asked for too.
  if (starts(0x42, 0x4d) && bytes.length > 26) return 'bmp';
  return null;
}

/**
 * Null and plain values give an empty record, which then fails the check of the first field that
 * is needed.
 */
function record(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

/** A name of one plain path segment: no separator, no control character, not "." or "..". */
function plainName(args: unknown, field: string): string {
  // The second pattern refuses names made of dots alone, so "..." fails as well as "..", while
  // "a.b" passes. This matters because the name is joined straight onto the gallery's path.
  const value = record(args)[field];
  // eslint-disable-next-line no-control-regex
  if (typeof value !== 'string' || !/^[^/\\\u0000-\u001f]{1,100}$/.test(value) || /^\.+$/.test(value)) {
    throw new PlatformException(ErrorCodes.badRequest, `${field} must be a plain name`);
  }
  return value;
}

/**
 * `platform/gallery` for a desktop: the gallery is a folder (`galleryDir`), its albums the
 * folders inside it. A desktop asks nobody for access. Nothing is ever replaced: a name
 * already taken gets a number.
 */
export function registerGallery(
  registry: ChannelRegistry,
  galleryDir: string,
  directories: HostDirectories,
  log: HostLogger,
): void {
  const roots = Object.values(directories);
  const save = async (album: string, name: string, bytes: Uint8Array): Promise<null> => {
    // The type is settled before the folder is made, and the ending comes from here rather than
    // from the caller, so a file cannot be saved under an ending its first bytes do not bear out.
    const ending = imageEnding(bytes);
    if (ending === null) throw new PlatformException(GalleryErrorCodes.notImage, 'the bytes are no image');
    const folder = path.join(galleryDir, album);
    await mkdir(folder, { recursive: true, mode: 0o755 });
    for (let n = 1; n <= MAX_NAME_TRIES; n++) {
      // For "image" and PNG bytes the tries are "image.png", "image-2.png", "image-3.png" and so
      // on up to "image-1000.png".
      const file = path.join(folder, `${name}${n === 1 ? '' : `-${n}`}.${ending}`);
      let handle;
      try {
        // "wx" looks for the name and takes it in one step, so two saves at the same moment cannot
        // end up in one file.
        handle = await open(file, 'wx', 0o644);
      } catch (error) {
        // Only a taken name leads to the next number; a full disk or a missing permission would
        // fail again for each name, so it is thrown at once.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      try {
        await handle.writeFile(bytes);
      } finally {
        await handle.close();
      }
      log.info(`saved an image to album ${album}`);
      return null;
    }
    throw new PlatformException(GalleryErrorCodes.io, `album ${album} has too many images named ${name}`);
  };
  const guarded =
    <R>(operation: (args: unknown) => Promise<R> | R) =>
    async (args: unknown): Promise<R> => {
      try {
        // The `await` brings a rejection into this `try`; returned without it, the error would
        // pass by unmapped.
        return await operation(args);
      } catch (error) {
        throw toPlatformException(error);
      }
    };
  registry.addMethodChannel(Channels.gallery, {
    [GalleryMethods.hasAccess]: () => true,
    [GalleryMethods.requestAccess]: () => true,
    [GalleryMethods.putImageBytes]: guarded(async (args) => {
      const bytes = record(args).bytes;
      if (!(bytes instanceof Uint8Array)) throw new PlatformException(ErrorCodes.badRequest, 'bytes must be bytes');
      // The album is checked before the name, and both before `save` touches the disk.
      return save(plainName(args, 'album'), plainName(args, 'name'), bytes);
    }),
    [GalleryMethods.putImage]: guarded(async (args) => {
      // Album and path are checked first, so a bad request does not open the source file.
      const album = plainName(args, 'album');
      const source = record(args).path;
      if (typeof source !== 'string') throw new PlatformException(ErrorCodes.badRequest, 'path must be a path');
      const { handle } = await openInside(roots, source, 'read');
      let bytes: Uint8Array;
      try {
        const { size } = await handle.stat();
        // Checked on the open handle and before reading, so a huge file is not loaded. Exactly 64
        // MiB is still accepted.
        if (size > MAX_IMAGE_BYTES) throw new PlatformException(GalleryErrorCodes.notImage, 'the file is too large');
        bytes = new Uint8Array(await handle.readFile());
      } finally {
        await handle.close();
      }
      // "/tmp/shot.jpeg" gives "shot"; `save` adds the ending that fits the bytes. "image" steps
      // in when the path yields no name.
      return save(album, path.parse(source).name || 'image', bytes);
    }),
  });
}

function toPlatformException(error: unknown): PlatformException {
  // Exceptions made here, such as notImage or a bad request, keep their code; wrapping them again
  // would turn them into `io`.
  if (error instanceof PlatformException) return error;
  if (error instanceof PathOutsideError) return new PlatformException(GalleryErrorCodes.pathOutside, error.message);
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOENT' || code === 'ENOTDIR') return new PlatformException(GalleryErrorCodes.notFound, message);
  return new PlatformException(GalleryErrorCodes.io, message);
}
