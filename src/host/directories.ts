import { mkdirSync, realpathSync } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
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
  if (!roots.some((root) => resolved === root || resolved.startsWith(root + path.sep))) {
    throw new PathOutsideError(`${candidate} is outside the application's directories`);
  }
  return resolved;
}
