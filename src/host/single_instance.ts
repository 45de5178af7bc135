import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { APP_LINK_MAX_LENGTH } from '../platform/services/app_links.js';
import type { HostLogger } from './log.js';

/** A message larger than this is no hand-over of ours. */
const MAX_MESSAGE_BYTES = APP_LINK_MAX_LENGTH * 2 + 64;
/** The longest Unix socket path every platform takes whole (macOS: 104 bytes with the end mark); longer ones are cut short silently. */
const MAX_SOCKET_PATH_BYTES = 103;
/** How long either side waits for the other. */
const HANDOVER_TIMEOUT_MS = 5_000;

/** What a later launch hands to the running host: its link, if it was given one. */
export interface Handover {
  link: string | null;
}

export type InstanceClaim =
  | { readonly kind: 'first'; close(): Promise<void> }
  | { readonly kind: 'running'; handOver(message: Handover): Promise<void> };

/**
 * The host's address for later launches on the same data root: a Unix socket in a folder
 * only the user can enter (a named pipe on Windows, named by the folder).
 */
export function instanceAddress(supportDir: string): string {
  if (process.platform === 'win32') {
    const name = createHash('sha256').update(supportDir).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\tessaly-${name}`;
  }
  return path.join(supportDir, 'run', 'instance.sock');
}

/** The running host's socket, or null when none answers (no file, one a crashed host left, an address too long). */
function connect(address: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.createConnection(address);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

function handOverOn(socket: net.Socket, message: Handover): Promise<void> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the running host did not answer'));
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('close', () => {
      clearTimeout(timer);
      if (answer.trim() === 'ok') resolve();
      else reject(new Error('the running host refused the hand-over'));
    });
    socket.end(`${JSON.stringify(message)}\n`);
  });
}

/**
 * Makes this host the one running on its data root, or finds the one that is. The first
 * hears later launches through `onHandover`; a later one hands its link over and stops.
 * Where the address cannot be taken (a path too long for a socket), the host runs alone.
 */
export async function claimInstance(
  supportDir: string,
  log: HostLogger,
  onHandover: (message: Handover) => void,
): Promise<InstanceClaim> {
  const address = instanceAddress(supportDir);
  if (process.platform !== 'win32' && Buffer.byteLength(address) > MAX_SOCKET_PATH_BYTES) {
    log.warning('later launches cannot reach this host (its data folder lies too deep for a socket)');
    return { kind: 'first', close: async () => {} };
  }
  if (process.platform !== 'win32') {
    const folder = path.dirname(address);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  }
  for (let attempt = 0; ; attempt++) {
    const existing = await connect(address);
    if (existing) return { kind: 'running', handOver: (message) => handOverOn(existing, message) };
    if (process.platform !== 'win32') rmSync(address, { force: true });
    const server = net.createServer((socket) => receive(socket, log, onHandover));
    const listening = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      server.once('error', resolve);
      server.listen(address, () => resolve(null));
    });
    if (listening === null) {
      if (process.platform !== 'win32') chmodSync(address, 0o600);
      return {
        kind: 'first',
        close: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    // Another host started at the same moment and won: hand over to it.
    if (listening.code === 'EADDRINUSE' && attempt === 0) continue;
    log.warning(`later launches cannot reach this host (${listening.code ?? listening.message})`);
    return { kind: 'first', close: async () => {} };
  }
}

function receive(socket: net.Socket, log: HostLogger, onHandover: (message: Handover) => void): void {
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
      socket.end('refused\n');
      return;
    }
    log.info('a later launch handed over to this host');
    onHandover(message);
    socket.end('ok\n');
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
