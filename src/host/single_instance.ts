import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { readdir, readFile, stat, unlink } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { APP_LINK_MAX_LENGTH } from '../platform/services/app_links.js';
import { createFileExclusively } from './atomic_file.js';
import type { HostLogger } from './log.js';

/** A message larger than this is no hand-over of ours. */
const MAX_MESSAGE_BYTES = APP_LINK_MAX_LENGTH * 2 + 64;
/** The longest Unix socket path every platform takes whole (macOS: 104 bytes with the end mark); longer ones are cut short silently. */
const MAX_SOCKET_PATH_BYTES = 103;
/** How long either side waits for the other, a host still starting included. */
const HANDOVER_TIMEOUT_MS = 5_000;
const CONNECT_RETRY_MS = 100;

/** What a later launch hands to the running host: its link, if it was given one. */
export interface Handover {
  link: string | null;
}

/** The running host's answer to a hand-over: null when it took it, else why it did not. */
export type HandoverRefusal = string | null;

export type InstanceClaim =
  | { readonly kind: 'first'; close(): Promise<void> }
  | { readonly kind: 'running'; readonly pid: number; handOver(message: Handover): Promise<void> };

/** Who holds a data root: written whole into its lock file. */
interface LockOwner {
  pid: number;
  /** When the process started, as the kernel counts it (Linux): a pid used again is another process. */
  started: string | null;
  /** Tells apart the claims of one process (tests claim more than once). */
  token: string;
}

const LOCK_NAME = /^instance\.lock\.(\d+)$/;
const lockName = (epoch: number): string => `instance.lock.${epoch}`;
/** The claims of this process that are not closed, by their token. */
const openClaims = new Set<string>();

/**
 * The host's address for later launches on the same data root: a Unix socket in a folder
 * only the user can enter (a named pipe on Windows, named by the folder). Where the data
 * root lies too deep for a socket beside it, the socket goes to a folder of the user's own
 * in the temporary directory, named by the data root.
 */
export function instanceAddress(supportDir: string): string {
  const name = createHash('sha256').update(supportDir).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tessaly-${name}`;
  const beside = path.join(supportDir, 'run', 'instance.sock');
  if (Buffer.byteLength(beside) <= MAX_SOCKET_PATH_BYTES) return beside;
  return path.join(os.tmpdir(), `tessaly-${process.getuid?.() ?? 'user'}`, `${name}.sock`);
}

/** Makes `folder` private to the user; refuses one that another user or a link holds. */
function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || (process.getuid && info.uid !== process.getuid())) {
    throw new Error(`${folder} is not a folder of this user's own`);
  }
  chmodSync(folder, 0o700);
}

function processStart(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold blanks; the start time is the 22nd field.
    return text.slice(text.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(owner: LockOwner): boolean {
  if (owner.pid === process.pid) return openClaims.has(owner.token);
  // A start time was only recorded where /proc tells it; without /proc (some sandboxes)
  // every process would read as gone, so the signal test below decides.
  if (process.platform === 'linux' && owner.started !== null) return processStart(owner.pid) === owner.started;
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseOwner(text: string): LockOwner | null {
  try {
    const value = JSON.parse(text) as Partial<LockOwner>;
    if (!Number.isSafeInteger(value.pid) || typeof value.token !== 'string') return null;
    return { pid: value.pid!, started: typeof value.started === 'string' ? value.started : null, token: value.token };
  } catch {
    return null;
  }
}

const missing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Takes the data root's lock, or names the live process that holds it. The lock is the
 * newest of numbered files, each made whole and only if absent (so two starts cannot both
 * make one); a start that finds the newest one's owner dead makes the next number, which
 * again only one start can. Nothing depends on the length of the folder's path.
 */
async function takeLock(folder: string): Promise<{ owner: LockOwner; release(): Promise<void> } | { held: LockOwner }> {
  const mine: LockOwner = {
    pid: process.pid,
    started: processStart(process.pid),
    token: randomBytes(12).toString('hex'),
  };
  for (;;) {
    const epochs = (await readdir(folder))
      .map((name) => LOCK_NAME.exec(name)?.[1])
      .filter((epoch) => epoch !== undefined)
      .map(Number)
      .sort((a, b) => b - a);
    const newest = epochs[0] ?? 0;
    if (newest > 0) {
      let text: string;
      try {
        text = await readFile(path.join(folder, lockName(newest)), 'utf8');
      } catch (error) {
        // Its owner closed it meanwhile: look again.
        if (missing(error)) continue;
        throw error;
      }
      const owner = parseOwner(text);
      if (owner && isAlive(owner)) return { held: owner };
    }
    const epoch = newest + 1;
    const file = path.join(folder, lockName(epoch));
    openClaims.add(mine.token);
    if (!(await createFileExclusively(file, JSON.stringify(mine)))) {
      openClaims.delete(mine.token);
      continue;
    }
    // A start that looked before older locks were cleared away may make one of those again:
    // a newer lock beside it means it lost.
    const newer = await stat(path.join(folder, lockName(epoch + 1))).then(
      () => true,
      (error: unknown) => (missing(error) ? false : Promise.reject(error)),
    );
    if (newer) {
      openClaims.delete(mine.token);
      await unlink(file).catch(() => {});
      continue;
    }
    // The one before stays, so a late start cannot make it again unseen.
    for (const old of epochs.filter((e) => e < epoch - 1))
      await unlink(path.join(folder, lockName(old))).catch(() => {});
    return {
      owner: mine,
      async release() {
        openClaims.delete(mine.token);
        await unlink(file).catch(() => {});
      },
    };
  }
}

/** The pid of the live host that holds the data root's lock, or null when none does; takes nothing. */
export async function runningInstance(supportDir: string): Promise<number | null> {
  const folder = path.join(supportDir, 'run');
  const epochs = await readdir(folder).then(
    (names) =>
      names
        .map((name) => LOCK_NAME.exec(name)?.[1])
        .filter((epoch) => epoch !== undefined)
        .map(Number),
    () => [],
  );
  if (epochs.length === 0) return null;
  const text = await readFile(path.join(folder, lockName(Math.max(...epochs))), 'utf8').catch(() => null);
  const owner = text === null ? null : parseOwner(text);
  return owner && isAlive(owner) ? owner.pid : null;
}

/** The running host's socket, or null while none answers. */
function connect(address: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.createConnection(address);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

async function connectWithin(address: string, timeoutMs: number): Promise<net.Socket> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const socket = await connect(address);
    if (socket) return socket;
    // The running host may still be on its way to listening.
    if (Date.now() >= deadline) throw new Error('it does not answer');
    await new Promise((resolve) => setTimeout(resolve, CONNECT_RETRY_MS));
  }
}

function handOverOn(socket: net.Socket, message: Handover): Promise<void> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('it did not answer'));
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('close', () => {
      clearTimeout(timer);
      const line = answer.trim();
      if (line === 'ok') resolve();
      else
        reject(new Error(line.startsWith('refused: ') ? line.slice('refused: '.length) : 'it refused the hand-over'));
    });
    socket.end(`${JSON.stringify(message)}\n`);
  });
}

/**
 * Makes this host the one running on its data root, or finds the one that is. The first
 * holds the data root's lock from here on, and hears later launches through `onHandover`;
 * a later one hands its link over and stops. The lock holds whatever the folder's path;
 * only where no address can be made for it (a temporary directory too deep for a socket)
 * do later launches not reach the host.
 */
export async function claimInstance(
  supportDir: string,
  log: HostLogger,
  onHandover: (message: Handover) => HandoverRefusal,
): Promise<InstanceClaim> {
  const folder = path.join(supportDir, 'run');
  privateFolder(folder);
  const lock = await takeLock(folder);
  const address = instanceAddress(supportDir);
  if ('held' in lock) {
    return {
      kind: 'running',
      pid: lock.held.pid,
      handOver: async (message) => handOverOn(await connectWithin(address, HANDOVER_TIMEOUT_MS), message),
    };
  }
  const listening = await listen(address, log, onHandover);
  if (listening instanceof Error) log.warning(`later launches cannot reach this host (${listening.message})`);
  return {
    kind: 'first',
    close: async () => {
      if (!(listening instanceof Error)) await new Promise<void>((resolve) => listening.close(() => resolve()));
      await lock.release();
    },
  };
}

async function listen(
  address: string,
  log: HostLogger,
  onHandover: (message: Handover) => HandoverRefusal,
): Promise<net.Server | Error> {
  if (process.platform !== 'win32') {
    if (Buffer.byteLength(address) > MAX_SOCKET_PATH_BYTES) return new Error('no socket address is short enough');
    try {
      privateFolder(path.dirname(address));
    } catch (error) {
      return error as Error;
    }
    // Only the lock's holder gets here: what is left at the address is a crashed host's.
    rmSync(address, { force: true });
  }
  const server = net.createServer((socket) => receive(socket, log, onHandover));
  const failed = await new Promise<Error | null>((resolve) => {
    server.once('error', resolve);
    server.listen(address, () => resolve(null));
  });
  if (failed) return failed;
  if (process.platform !== 'win32') chmodSync(address, 0o600);
  return server;
}

function receive(socket: net.Socket, log: HostLogger, onHandover: (message: Handover) => HandoverRefusal): void {
  let text = '';
  const timer = setTimeout(() => socket.destroy(), HANDOVER_TIMEOUT_MS);
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      log.warning('refused a hand-over that is too large');
      clearTimeout(timer);
      socket.destroy();
    }
  });
  socket.once('end', () => {
    clearTimeout(timer);
    const message = parseHandover(text);
    if (!message) {
      log.warning('refused a hand-over that does not parse');
      socket.end('refused: it does not parse\n');
      return;
    }
    log.info('a later launch handed over to this host');
    const refusal = onHandover(message);
    socket.end(refusal === null ? 'ok\n' : `refused: ${refusal}\n`);
  });
  socket.on('error', () => clearTimeout(timer));
}

export function parseHandover(text: string): Handover | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const link = (value as { link?: unknown }).link;
    if (link !== null && link !== undefined && typeof link !== 'string') return null;
    return { link: typeof link === 'string' ? link : null };
  } catch {
    return null;
  }
}

/** The link among the host's arguments: the first that is no option. */
export function linkArgument(args: readonly string[]): string | null {
  return args.find((arg) => !arg.startsWith('--')) ?? null;
}
