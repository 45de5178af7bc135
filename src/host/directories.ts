import { constants, existsSync, mkdirSync, realpathSync, type Dirent, type Stats } from 'node:fs';
import {
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  realpath,
  rename,
  rmdir,
  stat,
  unlink,
  type FileHandle,
} from 'node:fs/promises';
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

// Windows has no such flag; there a swapped name is caught by the checks after the act.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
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
 * An opened folder known to be inside, through which its entries are named: on Linux by
 * its descriptor (`/proc/self/fd/N/<name>`, as `openat` does), so a folder on the way that
 * another process swaps for a link afterwards changes nothing. Elsewhere the entries are
 * named by the folder's path, and `verify` checks that the path still leads to the opened folder.
 */
interface CheckedFolder {
  readonly path: string;
  entry(name: string): string;
  verify(): Promise<void>;
  close(): Promise<void>;
}

// Linux without /proc mounted (some sandboxes) names entries by path, as other systems do.
const throughDescriptor = process.platform === 'linux' && existsSync('/proc/self/fd');

function moved(candidate: string): PathOutsideError {
  return new PathOutsideError(`${candidate} was moved outside the application's directories`);
}

/** Checks an opened folder (opened by `expected`) where it really is, and takes it over. */
async function checkFolder(
  roots: readonly string[],
  handle: FileHandle,
  expected: string,
  candidate: string,
): Promise<CheckedFolder> {
  let real: string | null;
  try {
    real = await openedPath(handle, expected);
  } catch (error) {
    await handle.close();
    throw error;
  }
  if (real === null || !isInside(roots, real)) {
    await handle.close();
    throw moved(candidate);
  }
  const folder = real;
  const { dev, ino } = await handle.stat();
  return {
    path: folder,
    entry: (name) => (throughDescriptor ? `/proc/self/fd/${handle.fd}/${name}` : path.join(folder, name)),
    async verify() {
      if (throughDescriptor) return;
      const now = await stat(folder).catch(() => null);
      const same = now !== null && now.dev === dev && now.ino === ino;
      if (!same || (await realpath(folder).catch(() => null)) !== folder) throw moved(candidate);
    },
    close: () => handle.close(),
  };
}

async function openFolder(roots: readonly string[], folder: string, candidate: string): Promise<CheckedFolder> {
  return checkFolder(roots, await open(folder, openFlags.directory), folder, candidate);
}

/** A link found where the check saw none was put there since: the open that met it is refused. */
async function linkPlanted(error: unknown, entry: string, candidate: string): Promise<unknown> {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ELOOP') return moved(candidate);
  // A folder opened without following its link says "not a folder".
  if (
    code === 'ENOTDIR' &&
    (await lstat(entry).then(
      (info) => info.isSymbolicLink(),
      () => false,
    ))
  )
    return moved(candidate);
  return error;
}

/** Runs `act` on the entry `candidate` names, through its checked parent folder. */
async function inParent<T>(
  roots: readonly string[],
  resolved: string,
  candidate: string,
  act: (entry: string, folder: CheckedFolder) => Promise<T>,
): Promise<T> {
  const folder = await openFolder(roots, path.dirname(resolved), candidate);
  const entry = folder.entry(path.basename(resolved));
  try {
    return await act(entry, folder);
  } catch (error) {
    throw await linkPlanted(error, entry, candidate);
  } finally {
    await folder.close();
  }
}

const isRoot = (roots: readonly string[], resolved: string): boolean => roots.includes(resolved);

/**
 * Opens `candidate` after `resolveInside`, through its parent folder opened and checked
 * first, never through a link in its last part: between the check by name and the open,
 * another process may have swapped a folder on the way for a link. Nothing is created
 * outside; a file found outside (only where entries are named by path) is closed, removed
 * when this open created it, and refused with `PathOutsideError`. `mode` is that of a file
 * this open creates.
 */
export async function openInside(
  roots: readonly string[],
  candidate: string,
  intent: OpenIntent,
  mode = 0o666,
): Promise<OpenedInside> {
  const resolved = await resolveInside(roots, candidate);
  const flags = openFlags[intent];
  if (isRoot(roots, resolved)) {
    const handle = await open(resolved, flags & ~constants.O_CREAT);
    await (await checkFolder(roots, handle, resolved, candidate)).verify();
    return { handle, path: resolved, created: false };
  }
  return inParent(roots, resolved, candidate, async (entry, folder) => {
    let handle: FileHandle;
    let created = false;
    if (flags & constants.O_CREAT) {
      try {
        handle = await open(entry, flags | constants.O_EXCL | NO_FOLLOW, mode);
        created = true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        handle = await open(entry, (flags & ~constants.O_CREAT) | NO_FOLLOW);
      }
    } else {
      handle = await open(entry, flags | NO_FOLLOW);
    }
    const file = path.join(folder.path, path.basename(resolved));
    try {
      await folder.verify();
      if (!throughDescriptor) {
        const real = await openedPath(handle, file);
        if (real === null || !isInside(roots, real)) throw moved(candidate);
      }
    } catch (error) {
      await handle.close();
      if (created) await unlink(entry).catch(() => {});
      throw error;
    }
    return { handle, path: file, created };
  });
}

/** What `candidate` is (a link itself, not what it leads to), looked up through its checked parent folder. */
export async function statInside(roots: readonly string[], candidate: string): Promise<Stats> {
  const resolved = await resolveInside(roots, candidate);
  if (isRoot(roots, resolved)) {
    const { handle } = await openInside(roots, resolved, 'directory');
    try {
      return await handle.stat();
    } finally {
      await handle.close();
    }
  }
  return inParent(roots, resolved, candidate, async (entry, folder) => {
    const info = await lstat(entry);
    await folder.verify();
    return info;
  });
}

/** The entries of the folder `candidate`, read through the opened, checked folder. */
export async function listInside(roots: readonly string[], candidate: string): Promise<Dirent[]> {
  const { handle, path: real } = await openInside(roots, candidate, 'directory');
  try {
    if (throughDescriptor) return await readdir(`/proc/self/fd/${handle.fd}`, { withFileTypes: true });
    const folder = await checkFolder(roots, handle, real, candidate);
    const entries = await readdir(real, { withFileTypes: true });
    await folder.verify();
    return entries;
  } finally {
    await handle.close();
  }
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
 * Makes a directory (with its missing parents when `recursive`), private to the user, one
 * part at a time through the folder made or opened before it, from the root on: nothing is
 * made outside, also while another process swaps a folder on the way for a link.
 */
export async function makeDirectoryInside(
  roots: readonly string[],
  candidate: string,
  recursive: boolean,
): Promise<void> {
  const resolved = await resolveInside(roots, candidate);
  const root = roots
    .filter((r) => resolved === r || resolved.startsWith(r + path.sep))
    .reduce((a, b) => (b.length > a.length ? b : a));
  const parts = path.relative(root, resolved).split(path.sep).filter(Boolean);
  // The application's directories themselves lie where the host put them.
  if (parts.length === 0) return void (await mkdir(root, { recursive, mode: 0o700 }));
  if (recursive) await mkdir(root, { recursive: true, mode: 0o700 });
  let folder: CheckedFolder | null = await openFolder(roots, root, candidate);
  try {
    for (const [i, part] of parts.entries()) {
      const entry = folder.entry(part);
      if (recursive || i === parts.length - 1) {
        await mkdir(entry, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST' || !recursive) throw error;
        });
      }
      await folder.verify();
      const next = await open(entry, openFlags.directory | NO_FOLLOW).catch(async (error: unknown) => {
        throw await linkPlanted(error, entry, candidate);
      });
      const nextPath = path.join(folder.path, part);
      await folder.close();
      folder = null;
      folder = await checkFolder(roots, next, nextPath, candidate);
    }
  } finally {
    await folder?.close();
  }
}

/** Renames `from` to `to`, replacing it whole: both names are taken through their opened, checked folders. */
export async function moveInside(roots: readonly string[], from: string, to: string): Promise<void> {
  const [source, target] = await Promise.all([resolveInside(roots, from), resolveInside(roots, to)]);
  for (const [resolved, candidate] of [
    [source, from],
    [target, to],
  ] as const) {
    if (isRoot(roots, resolved)) throw new PathOutsideError(`${candidate} is one of the application's directories`);
  }
  await inParent(roots, source, from, (fromEntry, fromFolder) =>
    inParent(roots, target, to, async (toEntry, toFolder) => {
      await fromFolder.verify();
      await toFolder.verify();
      await rename(fromEntry, toEntry);
    }),
  );
}

/** Deletes a file, or an empty directory: its name is taken away through the opened, checked folder that holds it. */
export async function deleteInside(roots: readonly string[], candidate: string): Promise<void> {
  const resolved = await resolveInside(roots, candidate);
  if (isRoot(roots, resolved)) throw new PathOutsideError(`${candidate} is one of the application's directories`);
  await inParent(roots, resolved, candidate, async (entry, folder) => {
    await folder.verify();
    await removeEntry(entry);
  });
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
