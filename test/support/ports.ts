import net from 'node:net';

// Ports come from a block of their own per test worker, below the system's ephemeral range:
// a port the system hands out for `listen(0)` can be handed to a parallel file too between
// our check and its use, and a core client that finds some other server there speaks
// HTTP/2 to it ("Protocol error").
const FIRST_PORT = 20_000;
const BLOCK_SIZE = 400;
const BLOCKS = 30;
const block = Number(process.env.VITEST_POOL_ID ?? process.pid) % BLOCKS;
let next = 0;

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
    if (await isFree(port)) return port;
  }
  return systemPort();
}
