import net from 'node:net';

/** What the inbound reports to the core: bytes carried and the destinations asked for. */
export interface InboundEvents {
  /** Bytes from a client to its destination (`up`) and back (`down`). */
  traffic(up: number, down: number): void;
  /** A client asked for a destination, by the given protocol. */
  connection(protocol: 'http' | 'connect' | 'socks', destination: string): void;
  /** A connection could not be carried. */
  failed(destination: string, reason: string): void;
}

export interface MixedInbound {
  readonly port: number;
  /** Connections from clients, and to destinations, open now. */
  readonly connectionsIn: number;
  readonly connectionsOut: number;
  /** Stops listening and drops every connection; the port is free once this has finished. */
  close(): Promise<void>;
}

/** The largest request head or SOCKS greeting read before a client is dropped. */
const MAX_HEAD_BYTES = 64 * 1024;
/** A client that has not said where to go by then is dropped (a socket time-out, on a real timer). */
const HANDSHAKE_MS = 30_000;
const CONNECT_MS = 10_000;

/**
 * The core's mixed inbound: HTTP (CONNECT and plain requests with an absolute URL) and
 * SOCKS5 without authentication on one port of 127.0.0.1, each connection carried directly
 * to the destination the client asks for. Only loopback clients are served.
 */
export async function openMixedInbound(port: number, events: InboundEvents): Promise<MixedInbound> {
  const sockets = new Set<net.Socket>();
  let connectionsIn = 0;
  let connectionsOut = 0;
  const track = (socket: net.Socket, counter: 'in' | 'out'): void => {
    sockets.add(socket);
    if (counter === 'in') connectionsIn++;
    else connectionsOut++;
    socket.once('close', () => {
      sockets.delete(socket);
      if (counter === 'in') connectionsIn--;
      else connectionsOut--;
    });
  };

  const server = net.createServer((client) => {
    track(client, 'in');
    client.on('error', () => client.destroy());
    // Bound to 127.0.0.1 already; a socket from elsewhere would mean the binding changed.
    if (!isLoopback(client.remoteAddress)) return client.destroy();
    client.setTimeout(HANDSHAKE_MS, () => client.destroy());
    readHandshake(client)
      .then((handshake) => {
        if (!handshake) return client.destroy();
        events.connection(handshake.protocol, `${handshake.host}:${handshake.port}`);
        const upstream = net.connect({ host: handshake.host, port: handshake.port });
        track(upstream, 'out');
        const destination = `${handshake.host}:${handshake.port}`;
        const timer = setTimeout(() => upstream.destroy(new Error('connect timed out')), CONNECT_MS);
        let connected = false;
        upstream.once('connect', () => {
          connected = true;
          clearTimeout(timer);
          client.setTimeout(0);
          client.write(handshake.accepted);
          if (handshake.forward.length > 0) {
            events.traffic(handshake.forward.length, 0);
            upstream.write(handshake.forward);
          }
          relay(client, upstream, events);
        });
        upstream.once('error', (error) => {
          clearTimeout(timer);
          events.failed(destination, (error as NodeJS.ErrnoException).code ?? error.message);
          if (!connected) client.end(handshake.refused);
          else client.destroy();
        });
      })
      .catch(() => client.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });

  let closing: Promise<void> | null = null;
  return {
    port: (server.address() as net.AddressInfo).port,
    get connectionsIn() {
      return connectionsIn;
    },
    get connectionsOut() {
      return connectionsOut;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::ffff:127.0.0.1' || address === '::1';
}

/** Where a client wants to go, what to answer once there, and the bytes to hand on. */
interface Handshake {
  protocol: 'http' | 'connect' | 'socks';
  host: string;
  port: number;
  accepted: Buffer;
  refused: Buffer;
  forward: Buffer;
}

/** Reads until a handshake is complete; null for a client that speaks neither protocol. */
function readHandshake(client: net.Socket): Promise<Handshake | null> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    let socksGreeted = false;
    const finish = (value: Handshake | null): void => {
      client.off('data', onData);
      client.off('end', onEnd);
      client.off('close', onEnd);
      client.pause();
      resolve(value);
    };
    const onEnd = (): void => finish(null);
    const onData = (chunk: Buffer): void => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length > MAX_HEAD_BYTES) return finish(null);
      try {
        if (buffered[0] === 0x05) {
          if (!socksGreeted) {
            const greeting = socksGreeting(buffered);
            if (greeting === 'more') return;
            if (greeting === 'refused') {
              client.end(Buffer.from([0x05, 0xff]));
              return finish(null);
            }
            socksGreeted = true;
            client.write(Buffer.from([0x05, 0x00]));
            buffered = buffered.subarray(greeting);
            if (buffered.length === 0) return;
          }
          const request = socksRequest(buffered);
          if (request === 'more') return;
          if (typeof request === 'number') {
            client.end(socksReply(request));
            return finish(null);
          }
          return finish(request);
        }
        const request = httpRequest(buffered);
        if (request === 'more') return;
        if (request === null) {
          client.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return finish(null);
        }
        return finish(request);
      } catch (error) {
        client.off('data', onData);
        reject(error);
      }
    };
    client.on('data', onData);
    client.once('end', onEnd);
    client.once('close', onEnd);
  });
}

/** The length of a greeting offering "no authentication", 'refused' without it, or 'more'. */
function socksGreeting(bytes: Buffer): number | 'refused' | 'more' {
  if (bytes.length < 2) return 'more';
  const length = 2 + bytes[1]!;
  if (bytes.length < length) return 'more';
  return bytes.subarray(2, length).includes(0x00) ? length : 'refused';
}

/** A CONNECT request, a SOCKS reply code to refuse it with, or 'more'. */
function socksRequest(bytes: Buffer): Handshake | number | 'more' {
  if (bytes.length < 5) return 'more';
  if (bytes[0] !== 0x05) return 0x01;
  const type = bytes[3];
  let host: string;
  let end: number;
  if (type === 0x01) {
    end = 4 + 4;
    if (bytes.length < end + 2) return 'more';
    host = [...bytes.subarray(4, end)].join('.');
  } else if (type === 0x03) {
    end = 5 + bytes[4]!;
    if (bytes.length < end + 2) return 'more';
    host = bytes.subarray(5, end).toString('latin1');
  } else if (type === 0x04) {
    end = 4 + 16;
    if (bytes.length < end + 2) return 'more';
    const words: string[] = [];
    for (let i = 4; i < end; i += 2) words.push(bytes.readUInt16BE(i).toString(16));
    host = words.join(':');
  } else {
    return 0x08; // address type not supported
  }
  // Only CONNECT: the inbound carries streams, not UDP or listening sockets.
  if (bytes[1] !== 0x01) return 0x07;
  const port = bytes.readUInt16BE(end);
  if (host === '' || port === 0) return 0x01;
  return {
    protocol: 'socks',
    host,
    port,
    accepted: socksReply(0x00),
    refused: socksReply(0x05),
    forward: bytes.subarray(end + 2),
  };
}

function socksReply(code: number): Buffer {
  return Buffer.from([0x05, code, 0x00, 0x01, 0, 0, 0, 0, 0, 0]);
}

const HOP_HEADERS = new Set(['proxy-connection', 'proxy-authorization', 'connection', 'keep-alive']);

/**
 * CONNECT host:port, or a request whose target is an absolute http URL; null for anything
 * else. A plain request goes on in origin form, without the proxy's headers, and with
 * "Connection: close": the inbound carries one request per connection.
 */
function httpRequest(bytes: Buffer): Handshake | null | 'more' {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return 'more';
  const head = bytes.subarray(0, end).toString('latin1');
  const rest = bytes.subarray(end + 4);
  const [requestLine = '', ...headers] = head.split('\r\n');
  const match = /^([A-Z]+) (\S+) HTTP\/1\.[01]$/.exec(requestLine);
  if (!match) return null;
  const [, method, target] = match as unknown as [string, string, string];
  const refused = Buffer.from('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  if (method === 'CONNECT') {
    const address = hostAndPort(target);
    if (!address) return null;
    return {
      protocol: 'connect',
      ...address,
      accepted: Buffer.from('HTTP/1.1 200 Connection Established\r\n\r\n'),
      refused,
      forward: rest,
    };
  }
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '') return null;
  const kept = headers.filter((line) => !HOP_HEADERS.has(line.slice(0, line.indexOf(':')).trim().toLowerCase()));
  const forwardHead = `${method} ${url.pathname}${url.search} HTTP/1.1\r\n${[...kept, 'Connection: close'].join('\r\n')}\r\n\r\n`;
  return {
    protocol: 'http',
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port === '' ? 80 : Number(url.port),
    accepted: Buffer.alloc(0),
    refused,
    forward: Buffer.concat([Buffer.from(forwardHead, 'latin1'), rest]),
  };
}

function hostAndPort(target: string): { host: string; port: number } | null {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^\s:/[\]]+)):(\d{1,5})$/.exec(target);
  if (!match) return null;
  const port = Number(match[3]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1] ?? match[2]!, port };
}

/** Carries bytes both ways, counting them, until either side closes. */
function relay(client: net.Socket, upstream: net.Socket, events: InboundEvents): void {
  client.on('data', (chunk: Buffer) => events.traffic(chunk.length, 0));
  upstream.on('data', (chunk: Buffer) => events.traffic(0, chunk.length));
  upstream.on('error', () => client.destroy());
  client.on('error', () => upstream.destroy());
  client.on('close', () => upstream.destroy());
  upstream.on('close', () => client.end());
  client.pipe(upstream);
  upstream.pipe(client);
  client.resume();
}
