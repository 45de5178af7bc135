import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

const TEMPORARY = /\.[0-9a-f]{12}\.tmp$/;

/**
 * A temporary file beside `file` under a name no other writer uses, created afresh
 * (never through a link or a file someone planted there), holding `data` flushed to disk.
 */
async function writeTemporary(file: string, data: string | Uint8Array, mode: number): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temporary, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await handle.close();
  return temporary;
}

async function syncFolder(directory: string): Promise<void> {
  // Windows opens no folder for flushing; its renames are durable once they return.
  if (process.platform === 'win32') return;
  const folder = await open(directory, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Replaces `file` whole: the bytes go to a temporary file of its own beside it (created
 * with `mode`), are flushed to disk, and the temporary file is renamed over `file`; the
 * folder is flushed too, so the rename survives a crash. A reader sees the old file or the new one.
 */
export async function writeFileAtomically(file: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const temporary = await writeTemporary(file, data, mode);
  try {
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await syncFolder(path.dirname(file));
}

/**
 * Makes `file` with `data` unless it exists, whole or not at all: false when another writer
 * made it first (its file stays as that writer made it).
 */
export async function createFileExclusively(file: string, data: string | Uint8Array, mode = 0o600): Promise<boolean> {
  const temporary = await writeTemporary(file, data, mode);
  try {
    await link(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(temporary).catch(() => {});
  }
  await syncFolder(path.dirname(file));
  return true;
}

/** A temporary file older than this is none a writer still works on. */
const LEFT_AFTER_MS = 60_000;

/**
 * Removes the temporary files that writers killed in the middle left in `directory` (those
 * of names starting with `prefix`, older than a minute, so no other writer's file in flight).
 */
export async function removeLeftTemporaries(directory: string, prefix = ''): Promise<void> {
  const names = await readdir(directory).catch(() => []);
  for (const name of names) {
    if (!name.startsWith(prefix) || !TEMPORARY.test(name)) continue;
    const file = path.join(directory, name);
    const info = await stat(file).catch(() => null);
    if (info && Date.now() - info.mtimeMs > LEFT_AFTER_MS) await unlink(file).catch(() => {});
  }
}
