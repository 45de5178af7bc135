/*
 * Runs the HTTP service against real origin servers and a CONNECT proxy on loopback, and checks
 * which addresses it agrees to reach. Name lookup and the address check are injected, so names
 * come from a fixed table and one loopback address can count as public. Each test gets a new
 * service, and the helpers start servers, gather the service's events into a reply or turn a
 * rejection into its message. Refused cases also look at what the servers recorded, since the
 * right error alone would not show that nothing was sent.
 */
import { mkdtempSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startConnectProxy, startOrigin, type SeenRequest } from '#test/support/http_servers.js';
import { addressReason } from '#platform/addresses.js';
import { PlatformException } from '#platform/platform_exception.js';
import type { HttpEvent, HttpRequestArgs } from '#platform/services/http.js';
import { HttpService } from './http_service.js';

// Names as a hosts file or a resolver would give them. No test traffic leaves 127.0.0.0/8:
// a name with an address beyond it is refused before anything connects.
const names: Record<string, string[]> = {
  vm: ['127.0.0.1'],
  runsc: ['10.0.0.5'],
  'mixed.test': ['127.0.0.2', '192.168.1.20'],
  'public.test': ['127.0.0.2'],
};

async function lookup(name: string): Promise<string[]> {
  const found = names[name];
  // Has the code Node's own lookup sets for an unknown name, so a name outside the table fails in
  // the shape of a real resolver error.
  if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
  return found;
}

// 127.0.0.2 plays a public server.
const reason = (address: string) => (address === '127.0.0.2' ? null : addressReason(address));

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so no closer is left for the next
  // test. They run in the order added: the service from beforeEach closes before the servers a
  // test started.
  for (const close of closers.splice(0)) await close();
});

let service: HttpService;
beforeEach(() => {
  const root = mkdtempSync(path.join(tmpdir(), 'tessaly-http-'));
  service = new HttpService({
    roots: [root],
    maxBodyBytes: 1 << 20,
    maxDownloadBytes: 1 << 20,
    lookup,
    addressReason: reason,
  });
  closers.push(() => service.close());
});

async function origin(handler: (request: SeenRequest, response: ServerResponse) => void, host?: string) {
  const server = await startOrigin(handler, host ? { host } : {});
  closers.push(server.close);
  return server;
}

const answering = () => origin((_request, response) => response.end('inside'));

/**
 * Waits for the whole request before reading the collected events. A rejected send passes straight
 * through to the caller, which refusal() relies on.
 */
async function get(url: string, args: Partial<HttpRequestArgs> = {}): Promise<{ status: number; body: string }> {
  const events: HttpEvent[] = [];
  await service.send(
    {
      method: 'GET',
      url,
      headers: [],
      route: 'direct',
      proxyPort: 0,
      connectTimeoutMs: 5000,
      sendTimeoutMs: 0,
      receiveTimeoutMs: 5000,
      maxRedirects: 5,
      ...args,
    },
    (event) => events.push(event),
    new AbortController().signal,
  );
  const head = events.find((event) => event.t === 'response');
  const body = events.flatMap((event) => (event.t === 'data' ? [Buffer.from(event.bytes).toString()] : [])).join('');
  // Status 0 means the request ended without a response event.
  return { status: head?.t === 'response' ? head.status : 0, body };
}

async function refusal(sent: Promise<unknown>): Promise<string> {
  // Both outcomes become a value: a request that succeeds yields null, which fails the instanceof
  // check below, so a missing refusal cannot pass unnoticed.
  const error = await sent.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformException)) throw new Error(`expected a refusal, got ${String(error)}`);
  expect(error.code).toBe('refused_address');
  return error.message;
}

describe('a request held to public addresses', () => {
  it.each([
    ['a name of this machine', 'vm', 'vm resolves to a loopback address'],
    ['a name of the local network', 'runsc', 'runsc resolves to a private address'],
    ['a name with one local address among public ones', 'mixed.test', 'mixed.test resolves to a private address'],
    ['this machine by its address', '127.0.0.1', '127.0.0.1 is a loopback address'],
    ['this machine in IPv6 clothing', '[::ffff:127.0.0.1]', '::ffff:7f00:1 is a loopback address'],
  ])('is refused before it connects to %s, straight or through the tunnel', async (_case, host, message) => {
    const inside = await answering();
    const proxy = await startConnectProxy();
    closers.push(proxy.close);
    const url = `http://${host}:${inside.port}/core-api`;

    expect(await refusal(get(url, { addresses: 'public' }))).toBe(message);
    expect(await refusal(get(url, { addresses: 'public', route: 'proxy', proxyPort: proxy.port }))).toBe(message);
    // Covers both calls above: the origin saw no request, and the proxy was not asked for a tunnel
    // even on the proxy route.
    expect(inside.requests).toHaveLength(0);
    expect(proxy.tunnels).toEqual([]);
  });

  it('connects to the address it checked, straight or as the tunnel, and names the host to the server', async () => {
    // Echoes the Host header, so the body shows which name the client sent although the connection
    // goes to 127.0.0.2.
    const outside = await origin((request, response) => response.end(String(request.headers.host)), '127.0.0.2');
    const proxy = await startConnectProxy();
    closers.push(proxy.close);
    const url = `http://public.test:${outside.port}/sub`;

    expect(await get(url, { addresses: 'public' })).toEqual({ status: 200, body: `public.test:${outside.port}` });
    expect(await get(url, { addresses: 'public', route: 'proxy', proxyPort: proxy.port })).toMatchObject({
      status: 200,
    });
    // Only the proxied call opens a tunnel. Its target is the checked address and not the name, so
    // the proxy has no lookup of its own to make that could give another answer.
    expect(proxy.tunnels).toEqual([`127.0.0.2:${outside.port}`]);
  });
});

describe('redirects', () => {
  const redirecting = (to: () => string, host?: string) =>
    origin((_request, response) => response.writeHead(302, { location: to() }).end(), host);

  it.each([
    ['from a public server to this machine', '127.0.0.2', (port: number) => `http://127.0.0.1:${port}/secret`],
    ['from a public server to a name of this machine', '127.0.0.2', (port: number) => `http://vm:${port}/secret`],
  ])('are refused %s once a public hop answered', async (_case, from, to) => {
    const inside = await answering();
    const first = await redirecting(() => to(inside.port), from);

    // The pattern allows both wordings because the literal address gives the first and the name vm
    // gives the second.
    expect(await refusal(get(`${first.origin}/sub`, { addresses: 'publicAfterPublic' }))).toMatch(
      /is a loopback address|resolves to a loopback address/,
    );
    // The first hop was contacted and answered, so the refusal came from its redirect target and
    // not from the starting address.
    expect(first.requests).toHaveLength(1);
    expect(inside.requests).toHaveLength(0);
  });

  it('are followed from this machine to this machine, and without a hold from anywhere', async () => {
    const inside = await answering();
    const local = await redirecting(() => `${inside.origin}/sub`);
    const outside = await redirecting(() => `${inside.origin}/sub`, '127.0.0.2');

    expect(await get(`${local.origin}/sub`, { addresses: 'publicAfterPublic' })).toEqual({
      status: 200,
      body: 'inside',
    });
    // Without `addresses`, even the step from the public address to this machine goes through, the
    // same step the cases above refuse.
    expect(await get(`${outside.origin}/sub`)).toEqual({ status: 200, body: 'inside' });
    expect(inside.requests).toHaveLength(2);
  });
});
