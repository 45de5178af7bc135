import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { ChannelRegistry } from '../src/host/bridge/registry.js';
import { createHostLogger } from '../src/host/log.js';
import { startHostServer } from '../src/host/server.js';
import { connectWebSocket, makeAppDir } from '../test/support/bridge.js';
import { median, type BenchResult } from './support.js';

// A call of the size the page makes most: a preference write, a file append, a status read.
const args = { key: 'app.locale', kind: 'string', value: 'zh-CN', path: '/data/tessaly/external/app.log', n: 42 };
const sequential = 3000;
const rounds = 60;
const inFlight = 100;
const trials = 7;

/** Sends `count` requests, `width` at a time, and answers the mean time of one round trip. */
async function perRoundTrip(send: () => Promise<unknown>, count: number, width: number): Promise<number> {
  const start = performance.now();
  for (let done = 0; done < count; done += width) {
    await Promise.all(Array.from({ length: width }, send));
  }
  return (performance.now() - start) / count;
}

/**
 * A call through the bridge (a WebSocket messenger to the host's server, answered by a
 * registered handler), against a bare WebSocket echo of the same message as JSON.
 */
export async function runBridgeBench(): Promise<BenchResult[]> {
  const registry = new ChannelRegistry().addMethodChannel('bench/echo', { echo: (a) => a });
  const server = await startHostServer({
    registry,
    log: createHostLogger('bench', { level: 'error' }),
    appDir: makeAppDir(),
  });
  const messenger = connectWebSocket(server);
  await messenger.ready;
  const viaBridge = (): Promise<unknown> => messenger.invoke('bench/echo', 'echo', args);

  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data as Buffer)));
  await new Promise((resolve) => echo.once('listening', resolve));
  const bare = new WebSocket(`ws://127.0.0.1:${(echo.address() as AddressInfo).port}`);
  await new Promise((resolve) => bare.once('open', resolve));
  const waiting = new Map<number, (value: unknown) => void>();
  let nextId = 1;
  bare.on('message', (data) => {
    const message = JSON.parse((data as Buffer).toString()) as { id: number };
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  const viaEcho = (): Promise<unknown> =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      bare.send(Buffer.from(JSON.stringify({ t: 'call', id, ch: 'bench/echo', m: 'echo', a: args })));
    });

  try {
    const results: BenchResult[] = [];
    for (const [name, count, width] of [
      ['round trip, one at a time', sequential, 1],
      [`round trip, ${inFlight} in flight`, rounds * inFlight, inFlight],
    ] as const) {
      await perRoundTrip(viaBridge, count / 3, width);
      await perRoundTrip(viaEcho, count / 3, width);
      const bridgeMs: number[] = [];
      const echoMs: number[] = [];
      for (let trial = 0; trial < trials; trial++) {
        bridgeMs.push(await perRoundTrip(viaBridge, count, width));
        echoMs.push(await perRoundTrip(viaEcho, count, width));
      }
      results.push({
        name,
        bridgeMs: median(bridgeMs),
        baselineMs: median(echoMs),
        // Each trial through the bridge is paired with the echo's right after it, under the same load.
        ratio: median(bridgeMs.map((ms, trial) => ms / echoMs[trial]!)),
        baseline: 'a bare WebSocket echo',
        digits: 3,
      });
    }
    return results;
  } finally {
    messenger.close();
    bare.close();
    await new Promise((resolve) => echo.close(resolve));
    await server.close();
  }
}
