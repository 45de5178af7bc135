/*
 * Checks the host server from outside, over real loopback connections: who gets files, how they
 * are cached and compressed, and who may open the bridge. A single server, started on a temporary
 * application folder, serves nearly all the tests, and its address, log and folder are shared
 * state. Requests go through fetch where its conveniences do no harm, through rawGet where the
 * exact headers and bytes matter, and through a bare socket where the request itself is malformed.
 * Bridge attempts become short strings such as "refused 403", so that tables can compare them.
 * Checks of the newest log line rely on the tests running one after another.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { ChannelRegistry } from './bridge/registry.js';
import { createMemoryLogger } from './log.js';
import { startHostServer, type HostServer } from './server.js';
import { makeAppDir } from '../../test/support/bridge.js';

/**
 * About 4000 characters of one repeated word, so it compresses to far less than the quarter of its
 * length that the encoding test demands.
 */
const hashedScript = `console.log(${JSON.stringify('tessaly '.repeat(500))});`;

/** A GET as the wire carries it: nothing decoded on the way. */
function rawGet(
  port: number,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Unlike fetch, this adds no Accept-Encoding of its own and leaves the body compressed, so
    // Content-Length can be compared with the bytes received.
    get({ host: '127.0.0.1', port, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('host server', () => {
  let server: HostServer;
  let log: ReturnType<typeof createMemoryLogger>;
  let base: string;
  let appDir: string;

  beforeAll(async () => {
    appDir = makeAppDir();
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
    // As the build writes it: the file, and its compressed copies beside it.
    const hashed = path.join(appDir, 'assets', 'index-Bo2_y-Yz.js');
    writeFileSync(hashed, hashedScript);
    writeFileSync(`${hashed}.br`, brotliCompressSync(hashedScript));
    writeFileSync(`${hashed}.gz`, gzipSync(hashedScript));
    // Lies beside the application folder, one level up. The path tests look for its text,
    // "outside", in what the server answers.
    writeFileSync(path.join(path.dirname(appDir), 'secret.txt'), 'outside');
    log = createMemoryLogger();
    server = await startHostServer({ registry: new ChannelRegistry(), log, appDir });
    base = `http://127.0.0.1:${server.port}`;
  });
  afterAll(() => server.close());

  it('listens on loopback only and hands out a fresh random token', async () => {
    expect(server.url).toBe(`${base}/?token=${server.token}`);
    // 32 characters that need no escaping in a query string. The wrong token of 32 times "x"
    // further down matches this length.
    expect(server.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Runs beside the shared server, so it is closed here: afterAll closes only the shared one.
    const other = await startHostServer({ registry: new ChannelRegistry(), log, appDir });
    expect(other.token).not.toBe(server.token);
    await other.close();
  });

  it('serves the page with the token, and its assets through the cookie it sets', async () => {
    const page = await fetch(server.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // Keeps the name=value pair before the first semicolon; the attributes after it are for the
    // browser and are not sent back.
    const cookie = page.headers.get('set-cookie')!.split(';')[0]!;
    expect(await page.text()).toContain('test page');
    const asset = await fetch(`${base}/assets/app.js`, { headers: { cookie } });
    expect([asset.status, asset.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    // An application route without a file of its own gets the page.
    expect((await fetch(`${base}/settings/general?token=${server.token}`)).status).toBe(200);
  });

  // The third row has the length of a real token, so a comparison of lengths alone would let it
  // through. The last row shows that a name with a content hash, though cached publicly, still
  // needs the token.
  it.each([
    ['no token', '/'],
    ['a wrong token', '/?token=wrong'],
    ['a wrong token of the right length', `/?token=${'x'.repeat(32)}`],
    ['an asset without token', '/assets/app.js'],
    ['a hashed asset without token', '/assets/index-Bo2_y-Yz.js'],
  ])('refuses a request with %s and serves nothing', async (_name, url) => {
    const response = await fetch(`${base}${url}`);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('forbidden\n');
    expect(log.lines.at(-1)).toMatch(/refused GET .*missing or wrong token/);
  });

  // Changed content gets a new hashed name, so that file may be kept for a year (31536000 seconds)
  // without asking again. With no-cache the browser may store app.js but must check with the host
  // before using it, and no-store keeps the page, whose address carries the token, out of the
  // cache.
  it.each([
    ['the page', '/', 'no-store'],
    ['an asset named by its content hash', '/assets/index-Bo2_y-Yz.js', 'public, max-age=31536000, immutable'],
    ['an asset without a hash', '/assets/app.js', 'no-cache'],
  ])('lets the browser keep %s as long as it cannot change', async (_name, target, cacheControl) => {
    const response = await rawGet(server.port, `${target}?token=${server.token}`);
    expect([response.status, response.headers['cache-control']]).toEqual([200, cacheControl]);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  // A quality of 0 means "not acceptable": in the third row br is ruled out although its copy
  // exists, and gzip is sent at 0.5. Where the browser accepts neither, the plain file is
  // expected, with no Content-Encoding.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the compressed copy the build wrote for Accept-Encoding "%s": %s', async (accept, encoding) => {
    const target = `/assets/index-Bo2_y-Yz.js?token=${server.token}`;
    const response = await rawGet(server.port, target, accept ? { 'accept-encoding': accept } : {});
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected even when the plain file is sent: without it a cache could hand a compressed answer
    // to a client that cannot read it.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    // Without an encoding the lookup finds nothing, and the body is passed through unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((body: Buffer) => body);
    expect(decode(response.body).toString()).toBe(hashedScript);
    if (encoding) expect(response.body.length).toBeLessThan(hashedScript.length / 4);
  });

  it.each([
    ['has none', 'plain.js', () => {}],
    [
      'has one older than itself, left from another build',
      'stale.js',
      (file: string) => {
        writeFileSync(`${file}.br`, brotliCompressSync('stale'));
        // Months count from 0, so this is 1 January 2000, well before the file just written. If
        // the server ignored the times, the body would decode to "stale".
        utimesSync(`${file}.br`, new Date(2000, 0, 1), new Date(2000, 0, 1));
      },
    ],
  ])('sends a file as it is when it %s', async (_name, name, copy) => {
    const file = path.join(appDir, 'assets', name);
    writeFileSync(file, hashedScript);
    copy(file);
    const target = `/assets/${name}?token=${server.token}`;
    const response = await rawGet(server.port, target, { 'accept-encoding': 'br, gzip' });
    expect([response.headers['content-encoding'], response.body.toString()]).toEqual([undefined, hashedScript]);
  });

  // The encoded forms decode to the same climb: from assets, "..%2f..%2f" goes up two levels, to
  // the folder that holds secret.txt. %00 decodes to a null byte, which Node's file functions
  // reject. Only the body is checked, since a refusal and the fallback page are both acceptable.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00'])(
    'serves nothing outside the application for %s',
    async (url) => {
      // Raw paths: fetch would tidy the dots away before they reach the host.
      const body = await new Promise<string>((resolve, reject) => {
        get({ host: '127.0.0.1', port: server.port, path: `${url}?token=${server.token}` }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        }).on('error', reject);
      });
      expect(body).not.toContain('outside');
    },
  );

  // Resolves on failure too and never rejects, so refusals compare like any other result. An
  // undefined origin leaves the header out, as a client that is not a browser may.
  const upgrade = (url: string, origin: string | undefined) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(url, origin === undefined ? {} : { origin });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
      ws.on('error', (error) => resolve(`error ${error.message}`));
    });

  // The table is built before beforeAll has run, so paths that need the token are functions of the
  // server, and "page" stands for the base address not known yet. The last row has a valid token
  // and origin, so its 404 comes from the path alone.
  it.each([
    ['the page origin and token', (s: HostServer) => `/bridge?token=${s.token}`, 'page', 'open'],
    ['no token', () => '/bridge', 'page', 'refused 403'],
    ['a wrong token', () => '/bridge?token=nope', 'page', 'refused 403'],
    ['another origin', (s: HostServer) => `/bridge?token=${s.token}`, 'http://evil.example', 'refused 403'],
    ['no origin', (s: HostServer) => `/bridge?token=${s.token}`, undefined, 'refused 403'],
    ['a take-over without the token', () => '/bridge?take=1', 'page', 'refused 403'],
    [
      'a take-over from another origin',
      (s: HostServer) => `/bridge?token=${s.token}&take=1`,
      'http://evil.example',
      'refused 403',
    ],
    ['another path', (s: HostServer) => `/other?token=${s.token}`, 'page', 'refused 404'],
  ])('bridge connection with %s: %s', async (_name, path, origin, expected) => {
    // Here path is the row's function, not the node:path module it shadows.
    const result = await upgrade(`ws://127.0.0.1:${server.port}${path(server)}`, origin === 'page' ? base : origin);
    expect(result).toBe(expected);
    if (expected !== 'open') expect(log.lines.at(-1)).toMatch(/refused a bridge connection/);
  });

  it('lets the page cookie open files only, never the bridge, and apart from the token', async () => {
    const cookie = (await fetch(server.url)).headers.get('set-cookie')!.split(';')[0]!;
    expect(cookie).not.toContain(server.token);
    // A reloaded page without the token in its address still loads.
    expect((await fetch(`${base}/?token=`, { headers: { cookie } })).status).toBe(200);
    // The origin is right and the cookie has just opened the page, so only the missing token can
    // cause the refusal.
    const bridge = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { origin: base, headers: { cookie } });
      ws.on('open', () => resolve('open'));
      ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    });
    expect(bridge).toBe('refused 403');
  });

  it('leads a launch address to the page once, then refuses it', async () => {
    const launch = server.createLaunchUrl();
    // Following the redirect would hide the 303 together with its Location and Set-Cookie headers.
    const first = await fetch(launch, { redirect: 'manual' });
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe(`/?token=${server.token}`);
    expect(first.headers.get('set-cookie')).toMatch(/^tessaly_page=/);
    expect((await fetch(launch, { redirect: 'manual' })).status).toBe(403);
  });

  it('answers a request target that does not parse with 400 and goes on serving', async () => {
    const status = await new Promise<string>((resolve) => {
      // Written to a bare socket because the target is an address with an unclosed bracket, which
      // a URL parser rejects before anything is sent.
      const socket = connect(server.port, '127.0.0.1', () => socket.write('GET http://[/ HTTP/1.1\r\nHost: x\r\n\r\n'));
      socket.on('data', (data) => {
        resolve(data.toString().split('\r\n')[0]!);
        socket.destroy();
      });
    });
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    expect((await fetch(server.url)).status).toBe(200);
  });

  it('keeps serving the real page while a wrong page is refused', async () => {
    // The helper closes each socket once it opens, so the three results show that a refused
    // attempt does not keep the next good one out.
    const good = await upgrade(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, base);
    const bad = await upgrade(`ws://127.0.0.1:${server.port}/bridge?token=bad`, base);
    const goodAgain = await upgrade(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, base);
    expect([good, bad, goodAgain]).toEqual(['open', 'refused 403', 'open']);
  });
});
