import net from 'node:net';
import type { AddressReason } from '#platform/addresses.js';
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

/** A connection the request may not make: its host is, or resolves to, an address it may not reach. */
export class RefusedAddressError extends Error {
  override name = 'RefusedAddressError';
  readonly code = 'REFUSED_ADDRESS';
}

/** How connections held to public addresses find and judge where they go. */
export interface AddressGuard {
  /** Every address of a host name. */
  resolve(hostname: string): Promise<string[]>;
  /** Why an address may not be reached; null when it may. */
  reason(address: string): AddressReason | null;
}

/**
 * The address to connect to for `hostname`: the host itself when it is an address, else
 * the first address of the name, once every address the name has was found reachable.
 */
export async function checkedAddress(guard: AddressGuard, hostname: string): Promise<string> {
  const literal = net.isIP(hostname) !== 0;
  const addresses = literal ? [hostname] : await guard.resolve(hostname);
  if (addresses.length === 0) throw new Error(`${hostname} resolves to no address`);
  for (const address of addresses) {
    const reason = guard.reason(address);
    if (reason === null) continue;
    throw new RefusedAddressError(
      literal ? `${hostname} is a ${reason} address` : `${hostname} resolves to a ${reason} address`,
    );
  }
  return addresses[0]!;
}

/**
 * The connector of a route. "direct" connects straight; "proxy" tunnels through the
 * mixed port; "both" tunnels and, when the tunnel cannot be opened, connects straight,
 * for each new connection. With a `guard`, each connection goes to the address the guard
 * checked, straight or as the tunnel's target; TLS still names the host.
 */
export function routeConnector(
  route: 'direct' | 'proxy' | 'both',
  proxyPort: number,
  timeoutMs: number,
  guard?: AddressGuard,
): Connector {
  const direct = buildConnector({ timeout: timeoutMs });
  const connect: Connector =
    route === 'direct'
      ? direct
      : (options, callback) => {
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
  if (!guard) return connect;
  return (options, callback) => {
    checkedAddress(guard, options.hostname).then(
      // `host` keeps the name: TLS takes its server name from it.
      (address) => connect({ ...options, hostname: address }, callback),
      (error: Error) => callback(error, null),
    );
  };
}
