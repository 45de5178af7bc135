/*
 * Exercises the bridge adapter end to end: axios requests pass through it to a test host, which
 * contacts a small origin server started by the test. Every test gets a fresh host, and each
 * origin server registers its close function so that teardown can stop it before the host.
 * Failures are judged by the client's error kind or by the `code` on the error's cause, and the
 * download tests also look at what is left on disk.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import axios, { type AxiosProgressEvent } from 'axios';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { startOrigin } from '#test/support/http_servers.js';
import { bridgeAdapter } from './bridge_adapter.js';
import { CancelToken } from './cancel_token.js';
import { DioHttpClient } from './dio_http_client.js';
import { httpClientErrorKind } from './http_client_errors.js';

let host: TestHost;
const closers: (() => Promise<void>)[] = [];
/**
 * 65,536 bytes; the test of oversized responses sends 65,537.
 */
const limit = 64 * 1024;

beforeEach(async () => {
  host = await startTestHost({ httpMaxBodyBytes: limit });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the functions, so no server is closed again
  // after the next test.
  for (const close of closers.splice(0)) await close();
  await host.close();
});

async function origin(handler: Parameters<typeof startOrigin>[0]) {
  const server = await startOrigin(handler);
  closers.push(server.close);
  return server;
}

const bridge = () => axios.create({ adapter: bridgeAdapter() });
/**
 * Turns a rejection into a value and a success into null, so a request that wrongly succeeds fails
 * the assertions that follow. The handlers are attached at once, which lets a test await the
 * outcome later without an unhandled rejection.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: unknown) => e,
  );

describe('time limits', () => {
  it('gives up on a server that does not answer within the receive limit', async () => {
    // The handler never ends the response, so only the 200 ms limit can finish the request.
    const server = await origin(() => {});

    const error = await failure(bridge().get(`${server.origin}/slow`, { receiveTimeout: 200 }));

    expect(httpClientErrorKind(error)).toBe('receiveTimeout');
  });

  it('gives up on a body that stops flowing within the receive limit', async () => {
    const server = await origin((_req, res) => {
      // Ten bytes are promised and five sent: the headers arrive in time, and the limit has to
      // cover the wait for the rest of the body.
      res.writeHead(200, { 'content-length': '10' });
      res.write('12345');
    });

    const error = await failure(bridge().get(`${server.origin}/stall`, { receiveTimeout: 200 }));

    expect(httpClientErrorKind(error)).toBe('receiveTimeout');
  });
});

describe('bodies', () => {
  it('sends a multipart form with its boundary', async () => {
    const server = await origin((_req, res) => res.end());
    const form = new FormData();
    form.append('device', 'pixel');
    form.append('log', new Blob(['line one\n']), 'app.log');

    await bridge().post(`${server.origin}/upload`, form);

    const seen = server.requests[0]!;
    // The boundary is not known beforehand, so it is read from the header and then looked for in
    // the body; a server can split the parts only if the two agree.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(seen.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(seen.body.toString()).toContain(`--${boundary}`);
    expect(seen.body.toString()).toContain('name="log"; filename="app.log"');
    expect(seen.body.toString()).toContain('line one\n');
  });

  it('fails a response larger than the limit instead of holding it', async () => {
    const server = await origin((req, res) => {
      if (req.url === '/declared') res.writeHead(200, { 'content-length': String(limit + 1) });
      res.end(Buffer.alloc(limit + 1));
    });

    for (const route of ['/declared', '/chunked']) {
      const error = await failure(bridge().get(`${server.origin}${route}`));
      expect((error as { cause: { code: string } }).cause.code).toBe('too_large');
    }
  });

  it('decodes a compressed body', async () => {
    const server = await origin((_req, res) =>
      res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync('plain text')),
    );

    expect((await bridge().get(`${server.origin}/z`)).data).toBe('plain text');
    // The test sets no such header itself, so the offer of gzip has to come from the path under
    // test.
    expect(server.requests[0]!.headers['accept-encoding']).toContain('gzip');
  });

  it('fails a compressed body that is cut off, instead of waiting for it forever', async () => {
    // 2000 different numbers keep the compressed form far longer than the 100 bytes sent below; a
    // repeated character would shrink too much to be cut in the middle.
    const whole = gzipSync(Array.from({ length: 2000 }, (_, i) => (i * 7919).toString(36)).join(','));
    const server = await origin((req, res) => {
      if (req.method === 'HEAD') return res.writeHead(200, { 'content-encoding': 'gzip' }).end();
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(whole.length) });
      res.write(whole.subarray(0, 100));
      // The short delay gives the first bytes time to leave, so the connection drops in mid-body.
      setTimeout(() => res.destroy(), 20);
    });

    const error = await failure(bridge().get(`${server.origin}/cut`));
    expect((error as { cause: { code: string } }).cause.code).toBe('connection_error');
    // A head of a compressed resource has no body to decode.
    expect((await bridge().head(`${server.origin}/cut`)).status).toBe(200);
  });

  it('refuses a scheme other than http and https', async () => {
    const error = await failure(bridge().get('file:///etc/passwd'));
    expect((error as { cause: { code: string } }).cause.code).toBe('bad_url');
  });
});

describe('downloads', () => {
  // 786,439 bytes: enough to arrive in several pieces, and not a multiple of 256 KiB, so the last
  // piece is a short one. It also exceeds the 64 KiB body limit, which must not hold back a
  // download to a file.
  const big = Buffer.alloc(3 * 256 * 1024 + 7, 'x');

  it('writes the body to the file, reporting progress, with the User-Agent asked for', async () => {
    const server = await origin((_req, res) => res.writeHead(200, { 'content-length': String(big.length) }).end(big));
    const target = path.join(host.directories.external, 'configs.tmp.json');
    // If the download appended instead of replacing, this text would stay in front and break the
    // byte comparison.
    writeFileSync(target, 'old content that is longer than nothing');
    const progress: AxiosProgressEvent[] = [];

    await bridge().get(`${server.origin}/sub`, { saveTo: target, onDownloadProgress: (e) => progress.push(e) });
    // Writes to the same target, so the comparison below sees the file as this second download
    // left it.
    await new DioHttpClient({ userAgent: 'general' }).download(`${server.origin}/sub`, target, {
      userAgent: 'special',
    });

    expect(readFileSync(target).equals(big)).toBe(true);
    expect(progress.at(-1)).toMatchObject({ loaded: big.length, total: big.length, progress: 1 });
    // More than one event shows that progress is reported along the way and not just at the end.
    expect(progress.length).toBeGreaterThan(1);
    // Index 1 is the `DioHttpClient` request, whose agent for the single call must win over the
    // client's 'general'.
    expect(server.requests[1]!.headers['user-agent']).toBe('special');
  });

  it('deletes a partly written file when the transfer breaks or is cancelled', async () => {
    let respond: (() => void) | null = null;
    const server = await origin((req, res) => {
      res.writeHead(200, { 'content-length': String(big.length) });
      // Sends 307,200 of the 786,439 promised bytes, so the file has been begun when the transfer
      // stops.
      res.write(big.subarray(0, 300 * 1024));
      if (req.url === '/broken') setTimeout(() => res.destroy(), 50);
      else respond = () => res.destroy();
    });
    const target = path.join(host.directories.temporary, 'part.bin');

    const broken = await failure(bridge().get(`${server.origin}/broken`, { saveTo: target }));
    expect(httpClientErrorKind(broken)).toBe('connectionError');
    expect(existsSync(target)).toBe(false);

    const token = new CancelToken();
    const cancelled = failure(bridge().get(`${server.origin}/slow`, { saveTo: target, signal: token.signal }));
    // Cancelling before the file exists would leave nothing to delete, and the last check would
    // prove nothing.
    await vi.waitFor(() => expect(existsSync(target)).toBe(true));
    token.cancel();
    expect(httpClientErrorKind(await cancelled)).toBe('cancel');
    // Polled, because the request may fail before the deletion on the host is done.
    await vi.waitFor(() => expect(existsSync(target)).toBe(false));
    // Drops the connection that the handler kept open through the cancel, so it does not linger
    // into teardown.
    respond!();
  });

  it('fails a download larger than the limit and leaves no file', async () => {
    // The limit is fixed when a host starts, so this test swaps in its own; `afterEach` closes the
    // new one through the shared variable.
    await host.close();
    host = await startTestHost({ httpMaxDownloadBytes: big.length - 1 });
    const server = await origin((req, res) => {
      if (req.url === '/declared') res.writeHead(200, { 'content-length': String(big.length) }).end(big);
      else if (req.url === '/chunked') res.end(big);
      // Small on the wire, too large once decoded.
      else res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(big));
    });
    const target = path.join(host.directories.temporary, 'large.bin');

    for (const route of ['/declared', '/chunked', '/gzip']) {
      const error = await failure(bridge().get(`${server.origin}${route}`, { saveTo: target }));
      expect((error as { cause: { code: string; message: string } }).cause).toMatchObject({
        code: 'too_large',
        message: expect.stringContaining(`limit of ${big.length - 1} bytes`),
      });
      expect(existsSync(target)).toBe(false);
    }
  });

  it("holds a request to the size the page asks for, below the host's own limits", async () => {
    const body = 'x'.repeat(1000);
    const server = await origin((_req, res) => res.end(body));
    const target = path.join(host.directories.temporary, 'capped.bin');

    // Covers a body held in memory and one saved to a file, since both have to obey
    // `maxContentLength`. The message must name 999, the request's own limit, and not the host's
    // 65,536.
    for (const saveTo of [undefined, target]) {
      const config = { maxContentLength: body.length - 1, ...(saveTo ? { saveTo } : {}) };
      const error = await failure(bridge().get(`${server.origin}/x`, config));
      expect((error as { cause: { code: string; message: string } }).cause).toMatchObject({
        code: 'too_large',
        message: expect.stringContaining(`limit of ${body.length - 1} bytes`),
      });
      expect(existsSync(target)).toBe(false);
    }
    // A body of exactly 1,000 bytes passes a limit of 1,000: the bound is inclusive.
    await bridge().get(`${server.origin}/x`, { saveTo: target, maxContentLength: body.length });
    expect(readFileSync(target, 'utf8')).toBe(body);
  });

  it("tells the page the host's body limit", async () => {
    await expect(new DioHttpClient({ userAgent: 'ua' }).bodyLimit()).resolves.toBe(limit);
  });

  it('refuses a file outside the application directories before sending anything', async () => {
    const server = await origin((_req, res) => res.end('x'));

    const error = await failure(bridge().get(`${server.origin}/x`, { saveTo: '/tmp/elsewhere.bin' }));

    expect((error as { cause: { code: string } }).cause.code).toBe('bad_path');
    expect(server.requests).toHaveLength(0);
  });

  it('does not write the body of a refused status to the file', async () => {
    const server = await origin((_req, res) => res.writeHead(404).end('not here'));
    const target = path.join(host.directories.temporary, 'missing.bin');

    const error = await failure(bridge().get(`${server.origin}/x`, { saveTo: target }));

    // The refused body still reaches the caller as text on the error's response, although the
    // request named a file for it.
    expect((error as { response: { status: number; data: string } }).response).toMatchObject({
      status: 404,
      data: 'not here',
    });
    expect(existsSync(target)).toBe(false);
  });
});
