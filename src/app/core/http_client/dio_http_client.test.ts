/*
 * Runs DioHttpClient against origins and proxies started inside the tests, checking route choice,
 * retry timing, body decoding and authorization. Every test gets a fresh host, and the server
 * helpers put their close functions in one shared list that is emptied before the host closes.
 * Retry tests pass a FakeClock, so a retry wait ends only when the test advances it, while the
 * requests themselves take real time. Those tests therefore start a request without awaiting it,
 * wait for the retry timer to appear, advance the clock and only then await the outcome.
 */
import { configureRootPrinter, Level, type LogRecord } from '../logger/logger.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { startConnectProxy, startOrigin } from '#test/support/http_servers.js';
import { CancelToken } from './cancel_token.js';
import { DioHttpClient } from './dio_http_client.js';
import { FormatException, httpClientErrorKind } from './http_client_errors.js';

let host: TestHost;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  host = await startTestHost();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test does not close
  // these servers again.
  for (const close of closers.splice(0)) await close();
  await host.close();
});

/**
 * The default "hello" reply is what the route tests compare against.
 */
async function origin(handler: Parameters<typeof startOrigin>[0] = (_req, res) => res.end('hello')) {
  const server = await startOrigin(handler);
  closers.push(server.close);
  return server;
}

async function proxy(options?: Parameters<typeof startConnectProxy>[0]) {
  const server = await startConnectProxy(options);
  closers.push(server.close);
  return server;
}

function client(clock?: FakeClock): DioHttpClient {
  // The clock option is left out when none is given, so the client falls back to its default
  // clock.
  return new DioHttpClient({ userAgent: 'Tessaly/2.5.7 (android) v2ray', ...(clock ? { clock: () => clock } : {}) });
}

/** Until `sent` holds and the only timer left is the wait before the next retry. */
async function waitingForRetry(clock: FakeClock, sent: () => boolean): Promise<void> {
  // Both conditions are needed. The port probe before a request runs against the same clock, so
  // one pending timer alone could belong to the probe; `sent` shows that the request has got past
  // it.
  await vi.waitFor(() => {
    expect(sent()).toBe(true);
    expect(clock.pending).toBe(1);
  });
}

describe('routes', () => {
  it('goes directly while nothing listens on the mixed port', async () => {
    const server = await origin();
    const records: LogRecord[] = [];
    // Set to debug because the client logs a port change at that level.
    configureRootPrinter({ onLog: (record) => records.push(record) }, Level.debug);
    const http = client();
    const port = await freePort();
    http.setProxyPort(port);

    const response = await http.get<string>(`${server.origin}/ip`);

    expect(response.data).toBe('hello');
    expect(server.requests[0]!.headers['user-agent']).toBe('Tessaly/2.5.7 (android) v2ray');
    // Comparing the whole list also shows that the request itself logged nothing.
    expect(records.map(String)).toEqual([`[D] DioHttpClient: setting proxy port: [${port}]`]);
  });

  // One client serves both requests, so this covers the port being read at each send and not fixed
  // when the client is built.
  it('goes through the mixed port while it is open, and follows a change of port on the next request', async () => {
    const server = await origin();
    const [first, second] = [await proxy(), await proxy()];
    const http = client();

    http.setProxyPort(first.port);
    await http.get(`${server.origin}/a`);
    http.setProxyPort(second.port);
    await http.get(`${server.origin}/b`);

    // One tunnel in each proxy shows that the second request did not reuse the first port.
    expect(first.tunnels).toEqual([`127.0.0.1:${server.port}`]);
    expect(second.tunnels).toEqual([`127.0.0.1:${server.port}`]);
    expect(server.requests.map((r) => r.url)).toEqual(['/a', '/b']);
  });

  it('falls back to a direct connection when the open proxy refuses to forward', async () => {
    const server = await origin();
    const refusing = await proxy({ refuse: true });
    const http = client();
    http.setProxyPort(refusing.port);

    const response = await http.get<string>(`${server.origin}/x`);

    expect(response.data).toBe('hello');
    // The proxy records the attempt even though it refuses, which shows it was tried before the
    // direct connection that delivered the reply.
    expect(refusing.tunnels).toEqual([`127.0.0.1:${server.port}`]);
  });

  it('fails a proxy-only request after 3 retries 1 s apart when nothing listens', async () => {
    const clock = new FakeClock();
    const http = client(clock);
    http.setProxyPort(await freePort());
    const started = clock.now();

    // The rejection is turned into a value straight away; otherwise it could surface as unhandled
    // while the loop is still moving the clock.
    const outcome = http.get('http://127.0.0.1:9/never', { proxyOnly: true }).catch((e: unknown) => e);
    for (let retry = 1; retry <= 3; retry++) {
      // A proxy-only request skips the port probe, so a single pending timer can only be the retry
      // wait and no check for a sent request is needed.
      await vi.waitFor(() => expect(clock.pending).toBe(1));
      await clock.advance(1000);
    }
    const error = await outcome;

    expect(httpClientErrorKind(error)).toBe('connectionError');
    // Counts retries, not sends: 3 means four attempts in all. The proxy route has a single 1000
    // ms delay, used for every retry, hence 3000 ms in total.
    expect((error as { config: { retryAttempt: number } }).config.retryAttempt).toBe(3);
    expect(clock.now() - started).toBe(3000);
  });
});

describe('retries', () => {
  it('retries a 503 after 1 s, 2 s and 3 s and then reports it', async () => {
    const clock = new FakeClock();
    const started = clock.now();
    const seenAt: number[] = [];
    const server = await origin((_req, res) => {
      // Stamps each arrival with fake time, so the real duration of a request does not affect the
      // expected values.
      seenAt.push(clock.now() - started);
      res.writeHead(503).end('busy');
    });
    const http = client(clock);

    const outcome = http.get(`${server.origin}/feed`).catch((e: unknown) => e);
    for (const [index, wait] of [1000, 2000, 3000].entries()) {
      await waitingForRetry(clock, () => seenAt.length === index + 1);
      // Stops 1 ms short of the wait to check that no retry has arrived early; the final
      // millisecond then releases it.
      await clock.advance(wait - 1);
      expect(seenAt).toHaveLength(index + 1);
      await clock.advance(1);
    }
    const error = await outcome;

    // The waits add up: 1000, then 1000 + 2000 = 3000, then 3000 + 3000 = 6000.
    expect(seenAt).toEqual([0, 1000, 3000, 6000]);
    expect(httpClientErrorKind(error)).toBe('badResponse');
    expect((error as { response: { status: number } }).response.status).toBe(503);
  });

  it('reports a 404 at once', async () => {
    const clock = new FakeClock();
    const server = await origin((_req, res) => res.writeHead(404).end());
    const http = client(clock);

    const error = await http.get(`${server.origin}/missing`).catch((e: unknown) => e);

    expect((error as { response: { status: number } }).response.status).toBe(404);
    expect(server.requests).toHaveLength(1);
    // No timer is left, so no retry is waiting to run later either.
    expect(clock.pending).toBe(0);
  });

  it('does not retry a request cancelled while it waits for its retry', async () => {
    const clock = new FakeClock();
    const server = await origin((_req, res) => res.writeHead(503).end());
    const http = client(clock);
    const token = new CancelToken();

    const outcome = http.get(`${server.origin}/feed`, { cancelToken: token }).catch((e: unknown) => e);
    // The token must be cancelled during the wait, after the first reply and before any resend, or
    // the test would cover an ordinary abort instead.
    await waitingForRetry(clock, () => server.requests.length === 1);
    token.cancel();
    const error = await outcome;
    // Ten seconds is longer than all three waits together (6 s), so a retry that survived the
    // cancellation would show up in the request count.
    await clock.advance(10_000);

    expect(httpClientErrorKind(error)).toBe('cancel');
    expect(server.requests).toHaveLength(1);
  });

  it('does not retry a JSON body that does not parse', async () => {
    const clock = new FakeClock();
    const server = await origin((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{oops'));
    const http = client(clock);

    // The clock is never advanced, so a retry here would leave the request hanging until the test
    // timed out.
    await expect(http.get(`${server.origin}/j`)).rejects.toBeInstanceOf(FormatException);
    expect(server.requests).toHaveLength(1);
  });

  // Each row holds a status and the fake times at which its requests should arrive; 404 has only
  // the first one.
  it.each([
    [500, [0, 1000, 3000, 6000]],
    [404, [0]],
  ])('reports a %i whose JSON body does not parse as that error reply, retried as any other', async (status, times) => {
    const clock = new FakeClock();
    const started = clock.now();
    const seenAt: number[] = [];
    const server = await origin((_req, res) => {
      seenAt.push(clock.now() - started);
      res.writeHead(status, { 'content-type': 'application/json' }).end('{oops');
    });
    const http = client(clock);

    const outcome = http.get(`${server.origin}/j`).catch((e: unknown) => e);
    // There is one wait fewer than there are arrivals: three for the 500, and none for the 404,
    // whose loop body never runs.
    for (const [index, wait] of [1000, 2000, 3000].slice(0, times.length - 1).entries()) {
      await waitingForRetry(clock, () => seenAt.length === index + 1);
      await clock.advance(wait);
    }
    const error = await outcome;

    expect(seenAt).toEqual(times);
    expect(httpClientErrorKind(error)).toBe('badResponse');
    // The message is the adapter's status error, so the failed JSON parse did not replace it. The
    // body stays available as raw text.
    expect(error).toMatchObject({ message: `Request failed with status code ${status}` });
    expect((error as { response: { status: number; data: unknown } }).response).toMatchObject({
      status,
      data: '{oops',
    });
  });
});

describe('requests', () => {
  it('decodes a JSON body and leaves any other body as text', async () => {
    // Both replies carry the same bytes, so only the content type can account for the different
    // results. The charset suffix must not stop JSON from being recognized.
    const server = await origin((req, res) =>
      req.url === '/json'
        ? res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('{"v":1}')
        : res.writeHead(200, { 'content-type': 'text/plain' }).end('{"v":1}'),
    );
    const http = client();

    expect((await http.get(`${server.origin}/json`)).data).toEqual({ v: 1 });
    expect((await http.get(`${server.origin}/text`)).data).toBe('{"v":1}');
  });

  // The first row keeps its percent escapes and the second colon, since the user info is encoded
  // exactly as it stands in the URL. In the second row `undefined` means the header is absent.
  it.each([
    ['user and password as written', 'http://us%20er:p%40ss:x@', `Basic ${btoa('us%20er:p%40ss:x')}`],
    ['no user info', 'http://', undefined],
  ])('sends the Basic authorization of the URL with %s', async (_what, prefix, expected) => {
    const server = await origin();
    await client().get(`${prefix}127.0.0.1:${server.port}/sub`);

    expect(server.requests[0]!.headers.authorization).toBe(expected);
  });

  it('does not hand the authorization to another origin on a redirect', async () => {
    const other = await origin();
    // One origin offers both kinds of redirect: `/same` stays on it, while `/away` leads to a
    // server on another port, which counts as another origin.
    const server = await origin((req, res) => {
      if (req.url === '/same') res.writeHead(302, { location: '/final' }).end();
      else if (req.url === '/away') res.writeHead(302, { location: `${other.origin}/final` }).end();
      else res.end('here');
    });
    const http = client();

    await http.get(`http://u:p@127.0.0.1:${server.port}/same`);
    await http.get(`http://u:p@127.0.0.1:${server.port}/away`);

    // The first origin sees `/final` only through the same-origin redirect, because the other
    // `/final` is recorded by `other`.
    expect(server.requests.find((r) => r.url === '/final')!.headers.authorization).toBe(`Basic ${btoa('u:p')}`);
    expect(other.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('fails a URL that does not parse before any request', async () => {
    const http = client();
    // The client parses the URL before probing the port. The first address lacks its closing
    // bracket and the second has no scheme, which covers `get` and `download` in turn.
    await expect(http.get('http://[::1')).rejects.toBeInstanceOf(FormatException);
    await expect(http.download('not a url', '/tmp/x')).rejects.toBeInstanceOf(FormatException);
  });
});
