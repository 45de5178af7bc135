/*
 * Backs the file dialog channel with one folder on disk: list names the files a dialog may show,
 * save writes bytes under a free name, and pick reads one file back whole. Each call passes
 * through `guarded`, which insists on an argument object and turns whatever goes wrong into a
 * PlatformException. The handlers then check extensions before names, because the name check needs
 * the list of extensions. Save and pick reach the disk through `openInside`, rooted at the real
 * path of the folder, and close the handle on every way out.
 */
import { mkdir, readdir, realpath } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import {
  FileDialogsErrorCodes,
  FileDialogsMethods,
  isPlainFileName,
  type FileDialogListReply,
  type PickedFile,
} from '../../platform/services/file_dialogs.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import { openInside, PathOutsideError } from '../directories.js';

// A file a dialog opens is read whole into one reply.
export const MAX_PICKED_BYTES = 16 * 1024 * 1024;
// How many " (n)" names a save tries before it gives up.
const MAX_NAME_TRIES = 1000;

/**
 * An empty list is refused too, and so is an extension with a dot: "pdf" passes, ".pdf" and
 * "tar.gz" do not.
 */
function extensionsOf(args: Record<string, unknown>): string[] {
  const { allowedExtensions } = args;
  if (
    !Array.isArray(allowedExtensions) ||
    allowedExtensions.length === 0 ||
    !allowedExtensions.every((ext) => typeof ext === 'string' && /^[A-Za-z0-9]{1,16}$/.test(ext))
  ) {
    throw new PlatformException(ErrorCodes.badRequest, 'allowedExtensions must be a list of extensions without dots');
  }
  return allowedExtensions as string[];
}

/**
 * The extensions must already have passed extensionsOf, since they go both into the check and into
 * the message.
 */
function nameOf(args: Record<string, unknown>, extensions: readonly string[]): string {
  const { fileName } = args;
  if (typeof fileName !== 'string' || !isPlainFileName(fileName, extensions)) {
    throw new PlatformException(
      FileDialogsErrorCodes.badName,
      `the name must be one file name ending in .${extensions.join(' or .')}`,
    );
  }
  return fileName;
}

function recordOf(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformException(ErrorCodes.badRequest, 'arguments must be an object');
  }
  return args as Record<string, unknown>;
}

/** "name (n).ext" for the nth try, keeping the extension the name was given with. */
function numbered(name: string, extensions: readonly string[], n: number): string {
  // Try 0 is the name as it was asked for. For "Report.PDF" with "pdf" and n = 2, `cut` is 10 - 3
  // - 1 = 6, which gives "Report (2).PDF" with the case of the ending kept.
  if (n === 0) return name;
  // The `!` counts on the name having passed nameOf with this same list; with no matching ending
  // `ext` would be undefined and the next line would throw.
  const ext = extensions.find((e) => name.toLowerCase().endsWith(`.${e.toLowerCase()}`))!;
  const cut = name.length - ext.length - 1;
  return `${name.slice(0, cut)} (${n})${name.slice(cut)}`;
}

/**
 * Exceptions that already carry a channel code pass through unchanged; system errors for a missing
 * or unsuitable path share one code, and the rest become `io` with the system code as message.
 */
function failure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof PathOutsideError) return new PlatformException(FileDialogsErrorCodes.pathOutside, error.message);
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') {
    return new PlatformException(FileDialogsErrorCodes.notFound, 'no such file');
  }
  return new PlatformException(FileDialogsErrorCodes.io, code ?? String(error));
}

/**
 * The stand-in of the phone's save and open dialogs (see the channel's contract): every
 * file is one plain name inside `folder`, a name that already exists is never written
 * over, and an opened file is checked where it really is, so a link cannot lead out.
 */
export function registerFileDialogs(registry: ChannelRegistry, folder: string): void {
  const shown = (() => {
    const home = os.homedir();
    // With home "/home/u", "/home/u/Docs" is shown as "~/Docs". The separator in the test keeps
    // "/home/u2" from counting as inside home.
    return folder === home || folder.startsWith(`${home}${path.sep}`) ? `~${folder.slice(home.length)}` : folder;
  })();
  // Resolved on each call rather than at registration, because the folder may not exist until the
  // first save makes it.
  const root = () => realpath(folder);
  const guarded =
    <R>(operation: (args: Record<string, unknown>) => Promise<R>) =>
    async (args: unknown): Promise<R> => {
      try {
        // The `await` keeps a rejected operation inside this `try`; without it the raw error would
        // reach the caller unmapped.
        return await operation(recordOf(args));
      } catch (error) {
        throw failure(error);
      }
    };

  registry.addMethodChannel(Channels.fileDialogs, {
    [FileDialogsMethods.list]: guarded(async (args): Promise<FileDialogListReply> => {
      const extensions = extensionsOf(args);
      let entries;
      try {
        entries = await readdir(await root(), { withFileTypes: true });
      } catch (error) {
        // A folder that does not exist yet is an empty dialog, not a failure.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { folder: shown, names: [] };
        throw error;
      }
      const names = entries.filter((e) => e.isFile() && isPlainFileName(e.name, extensions)).map((e) => e.name);
      return { folder: shown, names: names.sort((a, b) => a.localeCompare(b)) };
    }),
    [FileDialogsMethods.save]: guarded(async (args) => {
      const extensions = extensionsOf(args);
      const name = nameOf(args, extensions);
      const { bytes } = args;
      if (!(bytes instanceof Uint8Array)) throw new PlatformException(ErrorCodes.badRequest, 'bytes must be bytes');
      // The folder has to exist before root() runs, since realpath fails on a missing path.
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const base = await root();
      for (let n = 0; n < MAX_NAME_TRIES; n++) {
        const candidate = numbered(name, extensions, n);
        // The number makes the name longer, so it is checked again; a refusal ends the tries and
        // leads to the badName error below.
        if (!isPlainFileName(candidate, extensions)) break;
        // Private to the user: an export may carry secrets (the full options copy does).
        const opened = await openInside([base], path.join(base, candidate), 'write', 0o600);
        try {
          // A name that is taken still yields an open handle. The `finally` closes it before the
          // next number is tried, so the tries do not pile up handles.
          if (!opened.created) continue;
          await opened.handle.writeFile(bytes);
          return opened.path;
        } finally {
          await opened.handle.close();
        }
      }
      throw new PlatformException(FileDialogsErrorCodes.badName, `no free name like ${name} is left`);
    }),
    [FileDialogsMethods.pick]: guarded(async (args): Promise<PickedFile> => {
      const extensions = extensionsOf(args);
      const name = nameOf(args, extensions);
      const base = await root();
      const opened = await openInside([base], path.join(base, name), 'read');
      try {
        const info = await opened.handle.stat();
        // Opening a directory to read can succeed, so the kind is asked of the handle itself.
        if (!info.isFile()) throw new PlatformException(FileDialogsErrorCodes.notFound, 'no such file');
        // The size is looked at before the content is read, so an oversized file is not loaded
        // into memory. A file of exactly the limit passes.
        if (info.size > MAX_PICKED_BYTES) {
          throw new PlatformException(
            FileDialogsErrorCodes.tooLarge,
            `the file is larger than ${MAX_PICKED_BYTES} bytes`,
          );
        }
        return { path: opened.path, bytes: new Uint8Array(await opened.handle.readFile()) };
      } finally {
        await opened.handle.close();
      }
    }),
  });
}
