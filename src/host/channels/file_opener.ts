/*
 * Opens a file of the page with a desktop program, but hands over a checked private copy instead
 * of the file itself. A request is validated, its file is copied and hashed in one pass by
 * `copyChecked`, and `launch` starts the program only if the digest matches. Failures of opening
 * or copying are answered as a FileOpenResult, while malformed arguments are thrown as a
 * PlatformException. The copy stays on disk after the launch, because the program reads it in its
 * own time; the next request that gets as far as copying clears it away.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { FileOpenerMethods, type FileOpenRequest, type FileOpenResult } from '../../platform/services/file_opener.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import { openInside, PathOutsideError, type HostDirectories } from '../directories.js';
import type { HostLogger } from '../log.js';
import { readContent } from './files/files_channel.js';

/** Beside the application's directories, never inside them: nothing of the page reaches a copy here. */
export function openedFilesDirectory(directories: HostDirectories): string {
  // With a support directory of "/data/app/support" this is "/data/app/opened", a sibling of it.
  return path.join(path.dirname(directories.support), 'opened');
}

function requestOf(args: unknown): FileOpenRequest {
  // Missing arguments become an empty object, so they end in the same bad request as a missing
  // path.
  const { path: file, mimeType, sha256 } = (args ?? {}) as Partial<FileOpenRequest>;
  if (typeof file !== 'string') throw new PlatformException(ErrorCodes.badRequest, 'path must be a path');
  if (typeof mimeType !== 'string') throw new PlatformException(ErrorCodes.badRequest, 'mimeType must be a text');
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) {
    throw new PlatformException(ErrorCodes.badRequest, 'sha256 must be 64 hexadecimal digits');
  }
  // The digest is lowered because it is later compared as text with Node's `hex` output, which is
  // lower case.
  return { path: file, mimeType, sha256: sha256.toLowerCase() };
}

/**
 * The path check comes first; after it the system code decides, and an error without a known code
 * is answered as a plain "error" with its message.
 */
function failureOf(error: unknown): FileOpenResult {
  if (error instanceof PathOutsideError) return { type: 'permissionDenied', message: error.message };
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOENT' || code === 'ENOTDIR') return { type: 'fileNotFound', message };
  if (code === 'EACCES' || code === 'EPERM') return { type: 'permissionDenied', message };
  return { type: 'error', message };
}

/**
 * `platform/file_opener`: the file is read once, from the handle opened and checked inside
 * the application's directories, into a private copy while its SHA-256 is taken; only a copy
 * with the expected SHA-256 goes to `opener` (one argument, no shell). The page's file can
 * change after its own check; the copy cannot.
 */
export function registerFileOpener(
  registry: ChannelRegistry,
  directories: HostDirectories,
  opener: string | null,
  log: HostLogger,
): void {
  const roots = Object.values(directories);
  const privateDir = openedFilesDirectory(directories);

  // Resolves to the path of the copy, or to a result when the digest is wrong. The caller tells
  // the two apart by `typeof`, so the path has to stay a bare string.
  const copyChecked = async (request: FileOpenRequest): Promise<string | FileOpenResult> => {
    const { handle } = await openInside(roots, request.path, 'read');
    try {
      await mkdir(privateDir, { recursive: true, mode: 0o700 });
      // Only the newest copy is kept: an opener is handed one file at a time.
      for (const name of await readdir(privateDir)) await unlink(path.join(privateDir, name)).catch(() => {});
      // Sixteen random hexadecimal digits keep the name from being foreseen or clashing. The
      // original name follows, so the program still sees its extension.
      const copy = path.join(privateDir, `${randomBytes(8).toString('hex')}-${path.basename(request.path)}`);
      // "wx" fails if the name exists, so this cannot write into a file or follow a link already
      // lying there.
      const target = await open(copy, 'wx', 0o600);
      const hash = createHash('sha256');
      try {
        // Hash and copy are fed from the same chunk. Reading the file once for each would let it
        // change between the two reads.
        await readContent(handle, async (chunk) => {
          hash.update(chunk);
          await target.write(chunk);
        });
        await target.sync();
      } finally {
        // Closed before the copy is deleted or handed on, so no handle for writing is open when
        // the program starts.
        await target.close();
      }
      const digest = hash.digest('hex');
      if (digest !== request.sha256) {
        // The failed copy is removed at once; an error in removing it is ignored so that the
        // mismatch is still what gets reported.
        await unlink(copy).catch(() => {});
        log.warning(`not opening ${request.path}: its SHA-256 is ${digest}, not ${request.sha256}`);
        return { type: 'error', message: 'the file does not have the expected SHA-256' };
      }
      return copy;
    } finally {
      await handle.close();
    }
  };

  const launch = (file: string): Promise<FileOpenResult> =>
    new Promise((resolve) => {
      // `opener` cannot be null here, since the handler answers that case before it copies.
      // Detached and without shared streams, the program can outlive the host.
      const child = spawn(opener!, [file], { stdio: 'ignore', detached: true, shell: false });
      // "done" means that the program started, not that it could show the file. A promise settles
      // once, so a later error changes the log but not the reply.
      child.once('spawn', () => {
        child.unref();
        resolve({ type: 'done', message: 'done' });
      });
      child.once('error', (error: NodeJS.ErrnoException) => {
        log.warning(`file opener failed: ${error.message}`);
        resolve(
          error.code === 'ENOENT'
            ? { type: 'noAppToOpen', message: `no program ${opener} to open the file` }
            : { type: 'error', message: error.message },
        );
      });
    });

  registry.addMethodChannel(Channels.fileOpener, {
    [FileOpenerMethods.open]: async (args): Promise<FileOpenResult> => {
      const request = requestOf(args);
      // This comes after requestOf, so malformed arguments are refused whether or not an opener is
      // set.
      if (opener === null) return { type: 'noAppToOpen', message: 'no program opens files on this desktop' };
      let copied: string | FileOpenResult;
      try {
        copied = await copyChecked(request);
      } catch (error) {
        return failureOf(error);
      }
      if (typeof copied !== 'string') return copied;
      log.info(`opening ${path.basename(request.path)} (${request.mimeType})`);
      return launch(copied);
    },
  });
}
