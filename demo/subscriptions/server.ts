/*
 * Answers subscription requests over HTTP on the loopback address, giving similar share links in
 * many different wrappings. Each request is recorded first, then a reply is chosen: a fixture for
 * its path, or else the built-in table. The sign-in and slow paths are settled after that choice,
 * and a path still without a reply becomes a 404. Counts, fixtures and open sockets live in the
 * closure of one start, so each server has its own, and the returned object reads and changes them
 * while the server runs.
 */
import http from 'node:http';
import type net from 'node:net';
import { bigShareLinkList, configurationJson, shareLinks } from './content.js';

/** One answer of the demo: a status, its headers and a body. */
export interface DemoReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body: string | Buffer;
  /** Waits this long (real time) before answering. */
  delayMs?: number;
}

export interface DemoSubscriptionsOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The user and password of `/sub/basic`. */
  basicUser?: string;
  basicPassword?: string;
  log?: (line: string) => void;
}

/** The local subscription server: every form users meet, on 127.0.0.1. */
export interface DemoSubscriptions {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The address of a path of this server. */
  url(path: string): string;
  /** Requests seen per path (without the query). */
  count(path: string): number;
  /** Every request's path and query, in order. */
  readonly requests: string[];
  /** Serves `reply` at `path` from now on, before the built-in forms; a function answers each request. */
  put(path: string, reply: DemoReply | Fixture): void;
  /** How long `/sub/slow` waits; 2 s by default. */
  slowMs: number;
  close(): Promise<void>;
}

/**
 * Runs anew for each request with the parsed query and the headers, so it can vary its answer; a
 * returned promise holds the response back until it settles.
 */
type Fixture = (query: URLSearchParams, headers: http.IncomingHttpHeaders) => DemoReply | Promise<DemoReply>;

/** What each built-in path serves; the README of this folder lists them. */
function builtIn(path: string, query: URLSearchParams, origin: string): DemoReply | null {
  // Kinds follow the position in the list, not the number: `plain(1, 90)` is a VLESS link named
  // "Node 90", while `plain(3)` gives VLESS 1, Trojan 2 and Shadowsocks 3.
  const plain = (count: number, from = 1): string => shareLinks(count, from).join('\n');
  switch (path) {
    case '/sub/config.json':
      return { headers: { 'content-type': 'application/json' }, body: configurationJson(3) };
    case '/sub/plain':
      return { body: plain(6) };
    case '/sub/base64':
      return { body: Buffer.from(plain(6)).toString('base64') };
    case '/sub/nested':
      // Links of its own, and lines that are further subscriptions on this server.
      return { body: [plain(1), `${origin}/sub/part/1`, `${origin}/sub/part/2`, plain(1, 90)].join('\n') };
    case '/sub/comment-headers':
      return {
        body: [
          '#profile-title: Commented',
          '#subscription-userinfo: upload=100; download=200; total=1000; expire=4102444800;',
          '//support-url: https://support.example.net/',
          '#profile-update-interval: 12',
          plain(3),
        ].join('\n'),
      };
    // The title travels as Base64 because Node refuses a header value with a character beyond
    // Latin-1, such as the check mark.
    case '/sub/response-headers':
      return {
        headers: {
          'profile-title': `base64:${Buffer.from('Headed ✓').toString('base64')}`,
          'subscription-userinfo': 'upload=1024; download=2048; total=1073741824; expire=4102444800;',
          'profile-update-interval': '24',
          'support-url': 'https://support.example.net/',
          'profile-web-page-url': 'https://panel.example.net/account',
          'content-disposition': 'attachment; filename="headed.txt"',
        },
        body: plain(3),
      };
    case '/sub/basic':
      // Only with the right credentials: the server checks them first.
      return { body: plain(2) };
    case '/sub/html':
      return {
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: '<!DOCTYPE html>\n<html><head><title>Error</title></head><body><h1>Something went wrong</h1></body></html>\n',
      };
    // The byte order mark stands directly before the first `#`, so a reader that does not strip it
    // will not see that line start with `#`.
    case '/sub/bom':
      return { body: `\uFEFF#profile-title: Marked\n${plain(3)}` };
    case '/sub/crlf':
      return { body: `#profile-title: Windows\r\n${shareLinks(3).join('\r\n')}\r\n` };
    case '/sub/big':
      return { body: bigShareLinkList() };
    // `to` goes into the header as given: `/sub/redirect?to=/sub/base64` leads to the Base64 form
    // on this same server.
    case '/sub/redirect': {
      const to = query.get('to') ?? '/sub/plain';
      return { status: 302, headers: { location: to }, body: '' };
    }
  }
  const part = /^\/sub\/part\/(\d+)$/.exec(path);
  if (part) return { body: plain(2, Number(part[1]) * 10) };
  const error = /^\/sub\/error\/(\d{3})$/.exec(path);
  if (error) return { status: Number(error[1]), body: 'the subscription server failed' };
  // Null means "not built in"; the caller still has its own paths to try before it answers 404.
  return null;
}

/** Starts the subscription server on 127.0.0.1. */
export async function startDemoSubscriptions(options: DemoSubscriptionsOptions = {}): Promise<DemoSubscriptions> {
  const log = options.log ?? ((line: string) => console.log(`[demo subscriptions] ${line}`));
  const user = options.basicUser ?? 'demo';
  const password = options.basicPassword ?? 'demo-password';
  const basic = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  const counts = new Map<string, number>();
  const requests: string[] = [];
  const fixtures = new Map<string, DemoReply | Fixture>();
  const sockets = new Set<net.Socket>();
  // Known only after listening, since the port may be chosen by the system; `answer` reads the
  // variable at each request and so sees the final value.
  let origin = '';
  const state = { slowMs: 2000 };

  const answer = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    // The base only lets a bare path be parsed; nothing connects to it.
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    // Counted before any reply is chosen, so refused, failed and unknown requests count as well.
    counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    requests.push(`${url.pathname}${url.search}`);
    const fixture = fixtures.get(url.pathname);
    let reply: DemoReply | null = fixture
      ? typeof fixture === 'function'
        ? await fixture(url.searchParams, req.headers)
        : fixture
      : builtIn(url.pathname, url.searchParams, origin);
    // Compared after the reply is chosen, so a fixture put at this path is also behind the
    // sign-in.
    if (url.pathname === '/sub/basic' && req.headers.authorization !== basic) {
      reply = { status: 401, headers: { 'www-authenticate': 'Basic realm="subscriptions"' }, body: 'sign in first' };
    }
    if (url.pathname === '/sub/slow') reply = { body: shareLinks(2).join('\n'), delayMs: state.slowMs };
    reply ??= { status: 404, body: 'no such subscription' };
    const send = (): void => {
      // During a delay the client may leave or the server may close; there is then nobody to write
      // to.
      if (res.destroyed) return;
      // The reply's headers are spread last, so a `content-type` of its own replaces the plain
      // text default.
      res.writeHead(reply.status ?? 200, { 'content-type': 'text/plain; charset=utf-8', ...reply.headers });
      res.end(reply.body);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  };
  const server = http.createServer((req, res) => {
    // A fixture that throws ends here: the client sees a cut connection, not a status.
    answer(req, res).catch((error: unknown) => {
      log(`failed to answer ${req.url}: ${String(error)}`);
      res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  log(`serving on ${origin}`);
  return {
    port,
    origin,
    url: (path) => `${origin}${path}`,
    count: (path) => counts.get(path) ?? 0,
    requests,
    put: (path, reply) => fixtures.set(path, reply),
    get slowMs() {
      return state.slowMs;
    },
    // Writes the object that `answer` reads, so the next slow request waits the new time; one
    // already waiting keeps its old delay.
    set slowMs(ms: number) {
      state.slowMs = ms;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, so open ones, including
        // those waiting on a delayed reply, are cut first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
