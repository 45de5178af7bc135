import net from 'node:net';
import { buildConnector, errors, type Connector, type ConnectorOptions } from './undici_parts.js';

/** The loopback address of the local mixed proxy; never `localhost`, which may resolve to ::1. */
export const proxyHost = '127.0.0.1';

export class ProxyRefusedError extends Error {
  override name = 'ProxyRefusedError';
  readonly code = 'PROXY_REFUSED';
}

/**
 * Opens a tunnel to `target` ("host:port") through the HTTP proxy on 127.0.0.1 with
 * CONNECT. Answers the socket once the proxy said 200; any other answer, a refused
 * connection or the time limit fails.
 */
export function openTunnel(proxyPort: number, target: string, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: proxyHost, port: proxyPort });
    let head = Buffer.alloc(0);
    const fail = (error: Error): void => {
      clearTimeout(timer);
      socket.removeAllListeners('data');
      socket.on('error', () => {}).destroy();
      reject(error);
    };
    const timer =
      timeoutMs > 0
        ? setTimeout(
            () => fail(new errors.ConnectTimeoutError(`proxy tunnel not open after ${timeoutMs}ms`)),
            timeoutMs,
          )
        : undefined;
    socket.once('error', fail);
    socket.once('close', () => fail(new ProxyRefusedError('the proxy closed the connection')));
    socket.once('connect', () => {
      socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
    });
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > 16 * 1024) fail(new ProxyRefusedError('the proxy answered no status'));
        return;
      }
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head.subarray(0, end).toString('latin1'));
      if (status?.[1] !== '200') {
        fail(new ProxyRefusedError(`the proxy answered ${status?.[1] ?? 'no status'} to CONNECT`));
        return;
      }
      clearTimeout(timer);
      socket.removeListener('data', onData);
      socket.removeListener('error', fail);
      socket.removeAllListeners('close');
      const rest = head.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      resolve(socket);
    };
    socket.on('data', onData);
  });
}

function targetOf(options: ConnectorOptions): string {
  const port = options.port || (options.protocol === 'https:' ? '443' : '80');
  const host = options.hostname.includes(':') ? `[${options.hostname}]` : options.hostname;
  return `${host}:${port}`;
}

/**
 * The connector of a route. "direct" connects straight; "proxy" tunnels through the
 * mixed port; "both" tunnels and, when the tunnel cannot be opened, connects straight,
 * for each new connection.
 */
export function routeConnector(route: 'direct' | 'proxy' | 'both', proxyPort: number, timeoutMs: number): Connector {
  const direct = buildConnector({ timeout: timeoutMs });
  if (route === 'direct') return direct;
  return (options, callback) => {
    openTunnel(proxyPort, targetOf(options), timeoutMs).then(
      (socket) => {
        if (options.protocol === 'https:') direct({ ...options, httpSocket: socket }, callback);
        else callback(null, socket);
      },
      (error: Error) => {
        if (route === 'both') direct(options, callback);
        else callback(error, null);
      },
    );
  };
}
