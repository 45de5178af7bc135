import { constants, mkdirSync, realpathSync } from 'node:fs';
import { lstat, mkdir, open, readlink, realpath, rmdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** The application's private directories, as a phone gives them to an installed app. */
export interface HostDirectories {
  /** Application support: the core's base directory. */
  support: string;
  /** The application's directory on external storage: the core's working directory. */
  external: string;
  /** Cache and temporary files. */
  temporary: string;
  /** Documents: home of the database file. */
  documents: string;
}

/** The per-user data root: `TESSALY_DATA_DIR`, else the platform's usual place. */
export function defaultDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TESSALY_DATA_DIR) return path.resolve(env.TESSALY_DATA_DIR);
  const home = os.homedir();
  switch (process.platform) {
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', 'Tessaly');
    case 'win32':
      return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Tessaly');
    default:
      return path.join(env.XDG_DATA_HOME ?? path.join(home, '.local', 'share'), 'tessaly');
  }
}

/** Lays out and creates the directories under a data root, private to the user. */
export function createHostDirectories(dataRoot: string): HostDirectories {
  mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
  const root = realpathSync(dataRoot);
  const dirs: HostDirectories = {
    support: path.join(root, 'support'),
    external: path.join(root, 'external'),
    temporary: path.join(root, 'cache'),
    documents: path.join(root, 'documents'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dirs;
}

export class PathOutsideError extends Error {
  override name = 'PathOutsideError';
}

/**
 * Resolves `candidate` (absolute) and checks that it stays inside one of `roots`, also
 * through symbolic links: the deepest part that exists is resolved with realpath, and
 * the rest may hold no "..". A dangling link on the way is refused. Answers the resolved path.
 */
export async function resolveInside(roots: readonly string[], candidate: string): Promise<string> {
  if (typeof candidate !== 'string' || candidate === '' || candidate.includes('\0')) {
    throw new PathOutsideError('not a path');
  }
  if (!path.isAbsolute(candidate)) throw new PathOutsideError(`${candidate} is not an absolute path`);
  const normal = path.resolve(candidate);
  // Walk up to the deepest existing ancestor and resolve its links.
  let existing = normal;
  const rest: string[] = [];
  for (;;) {
    try {
      existing = await realpath(existing);
      break;
    } catch {
      // Something is there that realpath cannot follow: a dangling link would let a write land anywhere.
      if (
        await lstat(existing).then(
          () => true,
          () => false,
        )
      ) {
        throw new PathOutsideError(`${candidate} goes through a link that leads nowhere`);
      }
      const parent = path.dirname(existing);
      if (parent === existing) throw new PathOutsideError(`${candidate} has no existing ancestor`);
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
  const resolved = path.join(existing, ...rest);
  if (!isInside(roots, resolved)) {
    throw new PathOutsideError(`${candidate} is outside the application's directories`);
  }
  return resolved;
}

function isInside(roots: readonly string[], resolved: string): boolean {
  return roots.some((root) => resolved === root || resolved.startsWith(root + path.sep));
}

/** How `openInside` opens: to read, to write from the start (never truncating), to append, to change in place. */
export type OpenIntent = 'read' | 'write' | 'append' | 'update' | 'directory';

const openFlags: Record<OpenIntent, number> = {
  read: constants.O_RDONLY,
  // Truncating at the open would already harm a file that the check then refuses.
  write: constants.O_WRONLY | constants.O_CREAT,
  append: constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT,
  update: constants.O_WRONLY,
  directory: constants.O_RDONLY | constants.O_DIRECTORY,
};

export interface OpenedInside {
  handle: FileHandle;
  /** Where the opened file really is. */
  path: string;
  /** Whether this open created the file. */
  created: boolean;
}

/**
 * Opens `candidate` after `resolveInside` and then checks where the opened file really
 * is: between the check by name and the open, another process may have swapped a folder
 * on the way for a link. A file found outside is closed (and removed when this open
 * created it) and refused with `PathOutsideError`.
 */
export async function openInside(
  roots: readonly string[],
  candidate: string,
  intent: OpenIntent,
): Promise<OpenedInside> {
  const resolved = await resolveInside(roots, candidate);
  const flags = openFlags[intent];
  let handle: FileHandle;
  let created = false;
  if (flags & constants.O_CREAT) {
    try {
      handle = await open(resolved, flags | constants.O_EXCL);
      created = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      handle = await open(resolved, flags & ~constants.O_CREAT);
    }
  } else {
    handle = await open(resolved, flags);
  }
  let real: string | null;
  try {
    real = await openedPath(handle, resolved);
  } catch (error) {
    await handle.close();
    throw error;
  }
  if (real !== null && isInside(roots, real)) return { handle, path: real, created };
  await handle.close();
  if (created && real !== null) await unlink(real).catch(() => {});
  throw new PathOutsideError(`${candidate} was moved outside the application's directories`);
}

/** The whole file at `candidate`, read through `openInside`. */
export async function readFileInside(roots: readonly string[], candidate: string): Promise<Buffer> {
  const { handle } = await openInside(roots, candidate, 'read');
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Replaces the file at `candidate` with `data`, opened through `openInside` (emptied only after the check). */
export async function writeFileInside(
  roots: readonly string[],
  candidate: string,
  data: string | Uint8Array,
): Promise<void> {
  const { handle } = await openInside(roots, candidate, 'write');
  try {
    await handle.truncate(0);
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

/**
 * Makes a directory (with its missing parents when `recursive`), private to the user,
 * then checks where it really is, as `openInside` does; what it made outside is removed again.
 */
export async function makeDirectoryInside(
  roots: readonly string[],
  candidate: string,
  recursive: boolean,
): Promise<void> {
  const resolved = await resolveInside(roots, candidate);
  // The first directory made, when any was.
  const first = recursive
    ? await mkdir(resolved, { recursive: true, mode: 0o700 })
    : await mkdir(resolved, { mode: 0o700 }).then(() => resolved);
  const handle = await open(resolved, openFlags.directory);
  let real: string | null;
  try {
    real = await openedPath(handle, resolved);
  } finally {
    await handle.close();
  }
  if (real !== null && isInside(roots, real)) return;
  if (first !== undefined && real !== null) {
    // What was made are the last parts of the real path, from the part of `first` on.
    let made = path.relative(path.dirname(first), resolved).split(path.sep).length;
    for (let dir = real; made > 0; made--, dir = path.dirname(dir)) {
      const removed = await rmdir(dir).then(
        () => true,
        () => false,
      );
      if (!removed) break;
    }
  }
  throw new PathOutsideError(`${candidate} was moved outside the application's directories`);
}

/**
 * Deletes a file. On Linux the name is taken away through the opened folder that holds it,
 * once that folder is known to be inside, so a folder swapped on the way cannot redirect it.
 */
export async function deleteInside(roots: readonly string[], candidate: string): Promise<void> {
  const resolved = await resolveInside(roots, candidate);
  if (roots.includes(resolved)) throw new PathOutsideError(`${candidate} is one of the application's directories`);
  if (process.platform !== 'linux') return removeEntry(resolved);
  const folder = await openInside(roots, path.dirname(resolved), 'directory');
  try {
    await removeEntry(`/proc/self/fd/${folder.handle.fd}/${path.basename(resolved)}`);
  } finally {
    await folder.handle.close();
  }
}

/** Removes a file, or a directory once it is empty (what is in one is never removed with it). */
async function removeEntry(target: string): Promise<void> {
  try {
    await unlink(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EPERM') throw error;
    await rmdir(target);
  }
}

/**
 * Where an opened file is. On Linux the kernel says it through the descriptor; elsewhere
 * the name is resolved again and must still lead to the same file. Null when it does not.
 */
async function openedPath(handle: FileHandle, resolved: string): Promise<string | null> {
  if (process.platform === 'linux') {
    const link = await readlink(`/proc/self/fd/${handle.fd}`).catch(() => null);
    if (link !== null) return link.endsWith(' (deleted)') ? null : link;
  }
  const real = await realpath(resolved).catch(() => null);
  if (real === null) return null;
  const [opened, named] = await Promise.all([handle.stat(), stat(real)]);
  return opened.dev === named.dev && opened.ino === named.ino ? real : null;
}
