/*
 * Gives tests two short-lived loopback servers: an HTTP origin that keeps the requests it
 * receives, and a CONNECT proxy that keeps the targets it is asked for. Both track their open
 * sockets in a set that their `close` works through. The recorded arrays are live, so a test can
 * read them while the server runs.
 */
import http from 'node:http';
import net from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface TestServer {
  port: number;
  /** http://127.0.0.1:<port> */
  origin: string;
  close(): Promise<void>;
}

async function listen(server: net.Server, host = '127.0.0.1'): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as net.AddressInfo).port;
}

function closer(server: http.Server | net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      // `server.close` waits for open connections, so an idle keep-alive socket or a tunnel would
      // hold it up.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

/** An HTTP server on 127.0.0.1 (or another loopback address) that records every request it is sent. */
export async function startOrigin(
  handler: (request: SeenRequest, response: http.ServerResponse) => void,
  { host = '127.0.0.1' }: { host?: string } = {},
): Promise<TestServer & { requests: SeenRequest[] }> {
  const requests: SeenRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded once the whole body is in and before the handler runs; an upload cut off midway
      // leaves no entry.
      requests.push(seen);
      handler(seen, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server, host);
  return { port, origin: `http://${host}:${port}`, requests, close: closer(server, sockets) };
}

/**
 * A small HTTP proxy on 127.0.0.1 that only speaks CONNECT, as the core's mixed port
 * does for tunnels. It records each target; with `refuse` it answers 403 instead.
 */
export async function startConnectProxy(
  options: { refuse?: boolean } = {},
): Promise<TestServer & { tunnels: string[] }> {
  const tunnels: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((_req, res) => res.writeHead(405).end());
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    // Noted before the refusal, so refused targets are listed too.
    tunnels.push(req.url ?? '');
    if (options.refuse) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    // Splits only at the colon before the final digits: "[::1]:8080" gives "[::1]" and "8080", and
    // the brackets come off for `net.connect`.
    const [host, port] = (req.url ?? '').split(/:(?=\d+$)/);
    const upstream = net.connect({ host: host!.replace(/^\[|\]$/g, ''), port: Number(port) }, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes that arrived along with the CONNECT request are no longer in the socket, so they are
      // sent on before piping starts.
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    // An unhandled socket error would end the process; here each side's error closes the other.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  const port = await listen(server);
  return { port, origin: `http://127.0.0.1:${port}`, tunnels, close: closer(server, sockets) };
}
