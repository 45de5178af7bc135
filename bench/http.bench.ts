/*
 * Serves one in-memory buffer from a loopback HTTP server and times fetching it to disk twice
 * over, once with the app's client and once with undici. Both files go in the bench host's
 * temporary directory and must have the full size before a result is returned.
 */
import { createWriteStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { request } from 'undici';
import { DioHttpClient } from '../src/app/core/http_client/dio_http_client.js';
import { benchHost, timed, type BenchResult } from './support.js';

const size = 20 * 1024 * 1024;

/** A 20 MB download to a file through the bridge, against undici in this process. */
export async function runHttpBench(): Promise<BenchResult[]> {
  const body = Buffer.alloc(size, 'tessaly');
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-length': String(size) }).end(body));
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.bin`;
  const host = await benchHost();
  try {
    const client = new DioHttpClient({ userAgent: 'Tessaly/bench' });
    const viaBridge = path.join(host.directories.temporary, 'bridge.bin');
    const viaUndici = path.join(host.directories.temporary, 'undici.bin');
    // Untimed, so the first request's one-time costs stay out of bridgeMs.
    await client.download(url, viaBridge);
    const bridgeMs = await timed(() => client.download(url, viaBridge));
    const undiciMs = await timed(async () => {
      const response = await request(url);
      // pipeline resolves once the file stream has finished, so undici's time includes the
      // writing.
      await pipeline(response.body, createWriteStream(viaUndici));
    });
    for (const file of [viaBridge, viaUndici]) {
      if (statSync(file).size !== size) throw new Error(`${file} is not ${size} bytes`);
    }
    return [{ name: 'download 20 MB to a file', bridgeMs, baselineMs: undiciMs, baseline: 'undici directly' }];
  } finally {
    await host.dispose();
    // The callback waits for open connections to end.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
