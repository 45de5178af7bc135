/*
 * Supplies the two ends of the bridge for tests in Node: a host server on a loopback port, and a
 * messenger that connects to it as a page would. `startTestServer` comes first, because its server
 * holds the port and token that `connectWebSocket` needs. Closing both is left to the caller.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { WebSocketMessenger, type WebSocketMessengerOptions } from '../../src/platform/websocket_messenger.js';
import { startHostServer, type HostServer } from '../../src/host/server.js';
import type { ChannelRegistry } from '../../src/host/bridge/registry.js';
import { createMemoryLogger } from '../../src/host/log.js';

/** A directory with a stand-in built application. */
export function makeAppDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-app-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>test page</title>');
  return dir;
}

export async function startTestServer(registry: ChannelRegistry): Promise<{
  server: HostServer;
  log: ReturnType<typeof createMemoryLogger>;
  origin: string;
}> {
  const log = createMemoryLogger();
  // The memory logger is returned with the server, so a test can examine what was logged.
  const server = await startHostServer({ registry, log, appDir: makeAppDir() });
  return { server, log, origin: `http://127.0.0.1:${server.port}` };
}

/** A page's messenger in Node: the ws client, with the page's origin and token. */
export function connectWebSocket(
  server: HostServer,
  options: Partial<WebSocketMessengerOptions> = {},
): WebSocketMessenger {
  const origin = `http://127.0.0.1:${server.port}`;
  return new WebSocketMessenger({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    // A browser sends the `Origin` header by itself; the ws client has to be given it. `options`
    // is spread last, so a test can replace the URL or this function, for instance to try a wrong
    // token.
    connect: (url) => new WebSocket(url, { origin }),
    ...options,
  });
}
