import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { pipeline } from 'node:stream';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { encodeFrame, MAX_FRAME_BYTES } from '../platform/codec.js';
import { BridgeCloseCodes, ErrorCodes, takeOverParam } from '../platform/protocol.js';
import { BridgeSession } from './bridge/session.js';
import type { ChannelRegistry } from './bridge/registry.js';
import type { HostLogger } from './log.js';

export const BRIDGE_PATH = '/bridge';
const PAGE_COOKIE = 'tessaly_page';
/** How long a launch address stays good: the browser opens it within moments. */
const LAUNCH_CODE_MS = 60_000;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text files the build writes compressed copies of (`.br`, `.gz` beside each). */
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);
/** Vite names what it builds by content: `assets/<name>-<hash>.<ext>`. Such a file never changes. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i;

/** The encodings of the build's compressed copies the client accepts, best first. */
function acceptedEncodings(acceptEncoding: string | undefined): ('br' | 'gzip')[] {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return (['br', 'gzip'] as const).filter((encoding) => accepted.has(encoding));
}

/** The build's compressed copy of `file` in an encoding the client accepts, if there is one. */
async function compressedCopy(
  file: string,
  info: Stats,
  acceptEncoding: string | undefined,
): Promise<{ file: string; size: number; encoding: 'br' | 'gzip' } | null> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    const found = await stat(copy).catch(() => null);
    // A copy older than its file is left over from another build.
    if (found?.isFile() && found.mtimeMs >= info.mtimeMs) return { file: copy, size: found.size, encoding };
  }
  return null;
}

export interface HostServerOptions {
  registry: ChannelRegistry;
  log: HostLogger;
  /** The built application; nothing outside it is served. */
  appDir: string;
  port?: number;
  token?: string;
}

export interface HostServer {
  readonly port: number;
  readonly token: string;
  /** The page's address, token included. */
  readonly url: string;
  /**
   * A one-time address for a browser started on the command line, where every local user
   * can read it: it leads to the page once, then is void.
   */
  createLaunchUrl(): string;
  /** Ends every stream, closes every socket and the server. */
  close(): Promise<void>;
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const { registry, log } = options;
  const token = options.token ?? randomBytes(24).toString('base64url');
  // The page's cookie is a value of its own: it opens the application's files, never the
  // bridge, because cookies are not kept apart by port and other local servers see it.
  const pageSecret = randomBytes(24).toString('base64url');
  const launchCodes = new Map<string, number>();
  const appDir = path.resolve(options.appDir);
  const sessions = new Set<BridgeSession>();
  /** The one page the host serves: effects such as the core's start or a guest account happen once. */
  let page: { ws: WebSocket; session: BridgeSession } | null = null;
  let origin = '';

  const tokenMatches = (candidate: string | undefined | null): boolean => sameSecret(candidate, token);
  const pageCookieMatches = (request: IncomingMessage): boolean =>
    sameSecret(readCookie(request.headers.cookie, PAGE_COOKIE), pageSecret);
  const pageCookie = `${PAGE_COOKIE}=${pageSecret}; Path=/; HttpOnly; SameSite=Strict`;

  const server: Server = createServer((request, response) => {
    const url = parseTarget(request.url, origin);
    if (!url) {
      response.writeHead(400).end();
      return;
    }
    const launch = url.searchParams.get('launch');
    if (launch !== null) {
      const until = launchCodes.get(launch);
      launchCodes.delete(launch);
      if (until === undefined || until < Date.now()) {
        log.warning('refused a launch address that is unknown, used or expired');
        response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('forbidden\n');
        return;
      }
      response.writeHead(303, { Location: `/?token=${token}`, 'Set-Cookie': pageCookie, 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    if (!tokenMatches(url.searchParams.get('token')) && !pageCookieMatches(request)) {
      log.warning(`refused ${request.method} ${url.pathname}: missing or wrong token`);
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('forbidden\n');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    void serveFile(appDir, url.pathname, request, response, pageCookie, log);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (request, socket, head) => {
    const url = parseTarget(request.url, origin);
    if (!url) {
      socket.destroy();
      return;
    }
    const refuse = (status: number, why: string): void => {
      log.warning(`refused a bridge connection: ${why}`);
      socket.end(
        `HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    };
    if (url.pathname !== BRIDGE_PATH) return refuse(404, `unknown path ${url.pathname}`);
    if (request.headers.origin !== origin)
      return refuse(403, `origin ${request.headers.origin ?? '(none)'} is not the page's`);
    if (!tokenMatches(url.searchParams.get('token'))) return refuse(403, 'missing or wrong token');
    const takeOver = url.searchParams.get(takeOverParam) === '1';
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, takeOver));
  });

  const accept = (ws: WebSocket, takeOver: boolean): void => {
    // A page that is already closing (a reload) gives way at once.
    if (page && page.ws.readyState === page.ws.OPEN) {
      if (!takeOver) {
        log.info('refused a page: another page is open');
        ws.close(BridgeCloseCodes.anotherPage, 'another page is open');
        return;
      }
      log.info('a page took over from the open one');
      page.session.close();
      page.ws.close(BridgeCloseCodes.anotherPage, 'another page took over');
    }
    const session = new BridgeSession(
      registry,
      (parts) => {
        if (ws.readyState !== ws.OPEN) return;
        // One message in fragments: large bytes go out as they are, without a copy into one frame.
        parts.forEach((part, i) => ws.send(part, { binary: true, fin: i === parts.length - 1 }));
      },
      log.child('bridge'),
    );
    sessions.add(session);
    page = { ws, session };
    log.info(`page connected [${sessions.size} open]`);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        log.warning('refused a text frame');
        ws.send(textRefusal);
        return;
      }
      session.receive(toUint8Array(data));
    });
    ws.on('close', (code) => {
      if (page?.ws === ws) page = null;
      sessions.delete(session);
      session.close();
      log.info(`page disconnected [${code}]`);
    });
    ws.on('error', (error) => log.warning(`bridge socket error: ${error.message}`));
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    token,
    url: `${origin}/?token=${token}`,
    createLaunchUrl() {
      const code = randomBytes(24).toString('base64url');
      launchCodes.set(code, Date.now() + LAUNCH_CODE_MS);
      return `${origin}/?launch=${code}`;
    },
    async close() {
      for (const session of sessions) session.endStreams();
      const closing = [...wss.clients].map(
        (ws) =>
          new Promise<void>((resolve) => {
            ws.once('close', () => resolve());
            ws.close(1001, 'host shutting down');
            setTimeout(() => {
              ws.terminate();
              resolve();
            }, 500).unref();
          }),
      );
      await Promise.all(closing);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const textRefusal = encodeFrame({
  t: 'refused',
  code: ErrorCodes.badFrame,
  message: 'the bridge speaks binary frames only',
});

async function serveFile(
  appDir: string,
  pathname: string,
  request: IncomingMessage,
  response: ServerResponse,
  pageCookie: string,
  log: HostLogger,
): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    response.writeHead(400).end();
    return;
  }
  let file = path.resolve(appDir, `.${path.posix.normalize(`/${relative}`)}`);
  if (file !== appDir && !file.startsWith(appDir + path.sep)) {
    response.writeHead(404).end();
    return;
  }
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = path.join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  // Paths without a file are the application's own routes.
  if (!info && path.extname(file) === '') {
    file = path.join(appDir, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) {
    if (path.basename(file) === 'index.html') log.error(`the application is not built: ${file} is missing`);
    response.writeHead(404).end();
    return;
  }
  const extension = path.extname(file);
  const isPage = extension === '.html';
  const hashed = HASHED_ASSET.test(path.relative(appDir, file).split(path.sep).join('/'));
  const canCompress = compressible.has(extension);
  const compressed = canCompress ? await compressedCopy(file, info, request.headers['accept-encoding']) : null;
  response.writeHead(200, {
    'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
    'Content-Length': compressed?.size ?? info.size,
    ...(compressed ? { 'Content-Encoding': compressed.encoding } : {}),
    ...(canCompress ? { Vary: 'Accept-Encoding' } : {}),
    'X-Content-Type-Options': 'nosniff',
    // The address carries the token: no page of ours hands it on.
    'Referrer-Policy': 'no-referrer',
    // A file named by its content stays: later starts take it, compiled, from the browser's
    // cache. The page itself is never stored, since its address holds the token.
    'Cache-Control': isPage ? 'no-store' : hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(isPage ? { 'Set-Cookie': pageCookie, 'X-Frame-Options': 'DENY' } : {}),
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const sent = compressed?.file ?? file;
  // A client that goes away, or a file that vanishes mid-read, ends both sides.
  pipeline(createReadStream(sent), response, (error) => {
    if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE') log.warning(`serving ${sent} failed: ${error.message}`);
  });
}

/** The request's target as a URL of this server; null for one that does not parse. */
function parseTarget(target: string | undefined, origin: string): URL | null {
  try {
    return new URL(target ?? '/', origin);
  } catch {
    return null;
  }
}

function sameSecret(candidate: string | undefined | null, secret: string): boolean {
  if (!candidate) return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function toUint8Array(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
