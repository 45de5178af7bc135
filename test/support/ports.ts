import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Ports come from a block of their own per test worker, below the system's ephemeral range:
// a port the system hands out for `listen(0)` can be handed to a parallel file too between
// our check and its use, and a core client that finds some other server there speaks
// HTTP/2 to it ("Protocol error").
const FIRST_PORT = 20_000;
const BLOCK_SIZE = 400;
const BLOCKS = 30;
const block = Number(process.env.VITEST_POOL_ID ?? process.pid) % BLOCKS;
let next = 0;

// Another test run on this machine numbers its workers alike, so its worker shares our
// block; a lock file per port, held while this process lives, keeps the two apart. A core
// client that reached the other run's core had its files refused as outside that host's
// directories, and a core that never stopped listening failed the next start.
const LOCKS = path.join(os.tmpdir(), 'tessaly-test-ports');
const held = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(file: string): number {
  try {
    return Number.parseInt(readFileSync(file, 'utf8'), 10);
  } catch {
    return Number.NaN;
  }
}

function claim(port: number): boolean {
  const file = path.join(LOCKS, String(port));
  if (held.has(file)) return true;
  mkdirSync(LOCKS, { recursive: true });
  for (let tries = 0; tries < 2; tries++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      if (held.size === 0) process.once('exit', () => held.forEach((lock) => rmSync(lock, { force: true })));
      held.add(file);
      return true;
    } catch {
      const owner = ownerOf(file);
      // A lock of a process that ended without removing it is taken over; one still being
      // written (no number yet) is not.
      if (!Number.isInteger(owner) || owner <= 0 || isAlive(owner)) return false;
      rmSync(file, { force: true });
    }
  }
  return false;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function systemPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A port on 127.0.0.1 that nothing listens on right now, and that no other test worker is given. */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < BLOCK_SIZE; tries++) {
    const port = FIRST_PORT + block * BLOCK_SIZE + (next++ % BLOCK_SIZE);
    if (claim(port) && (await isFree(port))) return port;
  }
  return systemPort();
}
