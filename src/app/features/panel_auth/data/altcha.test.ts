/*
 * Tests the proof-of-work solver at two levels. The search function is called directly with
 * challenges made by Node's own SHA-256, which checks the hand-written hash against an independent
 * one. The whole path, from fetching a challenge to solving it on a worker, then runs against a
 * demo panel, and against a small server that returns malformed or missing answers. In the failing
 * cases the expected result is null, not an exception.
 */
import { createHash } from 'node:crypto';
import { startDemoPanel, type DemoPanel } from '#demo/panel/server.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { startOrigin } from '#test/support/http_servers.js';
import { useWebWorkers } from '#test/support/web_worker.js';
import { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { decodeBase64, decodeUtf8 } from '#app/utils/encoding.js';
import { solveAltcha } from './altcha.js';
import { _solveAltchaJob, type AltchaJobInputs } from './altcha_job.js';
import { PanelBaseResolver } from './panel_api_base.js';
import { overriddenPanelHosts } from './panel_hosts.js';

const sha = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const decoded = (payload: string): unknown => JSON.parse(decodeUtf8(decodeBase64(payload)));

describe('the search', () => {
  // By default the challenge is the true digest of salt and number, so number is the answer to be
  // found and maxnumber is just the upper bound of the search.
  const job = (
    salt: string,
    number: number,
    maxnumber: number,
    challenge = sha(`${salt}${number}`),
  ): AltchaJobInputs => ({
    salt,
    challenge,
    signature: 'sig',
    maxnumber,
  });

  // The salts probe the padding, which needs 9 bytes after the digits. 55 bytes plus the digit 7
  // make 56, and 56 + 9 = 65 spills into a second block. 128 bytes leave an empty tail after two
  // whole blocks. "盐é" takes 5 bytes in UTF-8, so eleven of them are 55 bytes but 22 characters,
  // which would expose a length counted in characters. Reaching 12,345 carries the digit counter
  // through 9, 99, 999 and 9,999.
  it.each([
    ['a short salt', 's', 12_345],
    ['a salt that fills a block but for the length', 'x'.repeat(55), 7],
    ['a salt of two whole blocks', 'y'.repeat(128), 1_000],
    ['a salt that is not ASCII', '盐é'.repeat(11), 99],
    ['the number 0', 'salt', 0],
  ])('finds the number after %s', (_name, salt, number) => {
    const payload = _solveAltchaJob(job(salt, number, 20_000));
    expect(payload).not.toBeNull();
    // Compact JSON, the keys in this order, standard Base64.
    expect(decodeUtf8(decodeBase64(payload!))).toBe(
      JSON.stringify({ algorithm: 'SHA-256', challenge: sha(`${salt}${number}`), number, salt, signature: 'sig' }),
    );
  });

  // The bound is inclusive: with maxnumber 100, the answer 100 is found and 101 is not.
  it('tries only n = 0 when maxnumber is 0, and stops at maxnumber', () => {
    expect(_solveAltchaJob(job('s', 1, 0))).toBeNull();
    expect(_solveAltchaJob(job('s', 101, 100))).toBeNull();
    expect(_solveAltchaJob(job('s', 100, 100))).not.toBeNull();
  });

  it('never matches a challenge in upper-case hexadecimal', () => {
    // The answer 3 lies within the bound of 10, so the null comes from the letter case alone.
    expect(_solveAltchaJob(job('s', 3, 10, sha('s3').toUpperCase()))).toBeNull();
  });

  it('gives up once 60 s have passed, checked before each number', () => {
    let time = 0;
    let reads = 0;
    const now = (): number => {
      reads++;
      return time;
    };
    // Each reading of the clock moves it a second: numbers 0 to 58 are tried, the check before 59 stops.
    const ticking = (): number => {
      const t = now();
      time += 1_000;
      return t;
    };
    expect(_solveAltchaJob(job('s', 59, 1_000), ticking)).toBeNull();
    // One reading for the start and one before each of the numbers 0 to 59. The last of them sees
    // 60,000 ms gone and stops.
    expect(reads).toBe(61);
    time = 0;
    // The check before 58 sees 59,000 ms, still under the limit, so that number is hashed and
    // matches.
    expect(_solveAltchaJob(job('s', 58, 1_000), ticking)).not.toBeNull();
  });
});

describe('solveAltcha', () => {
  // solveAltcha creates its own module worker here, so the test environment has to provide Worker.
  useWebWorkers();
  let host: TestHost;
  let panel: DemoPanel;
  let resolver: PanelBaseResolver;

  beforeEach(async () => {
    host = await startTestHost();
    panel = await startDemoPanel({ log: () => {} });
    const preferences = await SharedPreferences.load();
    resolver = new PanelBaseResolver({
      hosts: overriddenPanelHosts(panel.hosts()),
      preferences: async () => preferences,
    });
  });
  afterEach(async () => {
    await panel.close();
    await host.close();
  });

  it('solves the panel challenge on a worker, and the panel takes the solution once', async () => {
    panel.state.altchaSettings = { maxnumber: 50_000, number: 41_234 };

    const payload = await solveAltcha(resolver.dio());

    expect(decoded(payload!)).toMatchObject({ algorithm: 'SHA-256', number: 41_234 });
    expect(panel.state.altcha.verify(payload)).toBe(true);
    // The panel accepts a payload once, so the same one is refused the second time.
    expect(panel.state.altcha.verify(payload)).toBe(false);
  });

  it('gives up waiting for the worker after 60 s of the clock', async () => {
    // A search that would run for its whole minute: the wait ends first and ends the worker.
    panel.state.altchaSettings = { maxnumber: 1e12, number: 1e12 };
    // This clock drives only the wait on the page's side; the search in the worker reads Date.now.
    const clock = new FakeClock();
    let done = false;
    const solving = solveAltcha(resolver.dio(), { clock: () => clock }).then((payload) => {
      done = true;
      return payload;
    });
    // The timer is set after the challenge has been fetched. Advancing the clock earlier would
    // pass before there was anything to expire.
    await vi.waitFor(() => expect(clock.pending).toBe(1));
    await clock.advance(59_999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(await solving).toBeNull();
  });

  describe('with a challenge that cannot be taken', () => {
    // Set by each test and read when the request arrives, so one server can give different
    // answers.
    let challenge: unknown;
    let server: Awaited<ReturnType<typeof startOrigin>>;

    beforeEach(async () => {
      server = await startOrigin((request, response) => {
        response.setHeader('content-type', 'application/json');
        if (request.url.startsWith('/api/v1/guest/qvx_altcha/challenge')) {
          if (challenge === 'hang') return;
          // Strings are sent as they are, which allows bodies that JSON.stringify could not
          // produce, such as 50000.0 or plain text.
          response.end(typeof challenge === 'string' ? challenge : JSON.stringify(challenge));
        } else {
          response.end('{"status":"success","data":{}}');
        }
      });
      const preferences = await SharedPreferences.load();
      // The outer beforeEach has already run, so this replaces the resolver that pointed at the
      // demo panel.
      resolver = new PanelBaseResolver({
        hosts: overriddenPanelHosts({
          bases: [server.origin, server.origin, server.origin],
          webSite: server.origin,
          bucket: server.origin,
        }),
        preferences: async () => preferences,
      });
    });
    afterEach(() => server.close());

    // A solvable challenge with the answer 7, whose fields a case can override. A field set to
    // undefined is dropped by JSON.stringify and so is absent from the answer.
    const data = (fields: Record<string, unknown>): unknown => ({
      data: { salt: 's', challenge: sha('s7'), signature: 'sig', maxnumber: 100, ...fields },
    });

    it('reads a maxnumber given as an integer text', async () => {
      challenge = data({ maxnumber: '50000' });
      expect(decoded((await solveAltcha(resolver.dio()))!)).toMatchObject({ number: 7 });
    });

    // Apart from the part named, the challenges built by data could be solved. JSON.parse turns
    // 50000.0 into the integer 50000, so that case can be told apart only by the raw text.
    it.each([
      ['no maxnumber', data({ maxnumber: undefined })],
      ['a maxnumber "abc"', data({ maxnumber: 'abc' })],
      ['a negative maxnumber', data({ maxnumber: -1 })],
      ['a maxnumber of 50000.0', JSON.stringify(data({})).replace('"maxnumber":100', '"maxnumber":50000.0')],
      ['a salt that is a number', data({ salt: 5 })],
      ['data that is not an object', { data: [1] }],
      ['a body that is not JSON', 'no challenge today'],
    ])('gives none for %s', async (_name, body) => {
      challenge = body;
      expect(await solveAltcha(resolver.dio())).toBeNull();
    });

    it('gives none when the challenge does not come within 3 s', async () => {
      challenge = 'hang';
      // No fake clock is passed, so this test really waits for the 3 s receive timeout of the
      // request.
      expect(await solveAltcha(resolver.dio())).toBeNull();
    });
  });
});
