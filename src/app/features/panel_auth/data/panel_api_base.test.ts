/*
 * Runs PanelBaseResolver against a demo panel of five local sites and checks which base it picks,
 * when it moves and what it stores. The resolver reads time from a fake clock, while its requests
 * are real, so tests advance the clock for skip windows and intervals but wait in real time for
 * requests. Work that resolve() starts and does not await is polled for; its absence is checked
 * after a 50 ms pause. Setup builds a new panel, clock, store reference and log list before each
 * test, and teardown puts the earlier clock back.
 */
import { startDemoPanel, type DemoPanel, type DemoSiteOptions } from '#demo/panel/server.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { startOrigin } from '#test/support/http_servers.js';
import { freePort } from '#test/support/ports.js';
import { configureRootPrinter, Level, type LogRecord } from '#app/core/logger/logger.js';
import { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import {
  panelApiBaseKey,
  panelApiConfigKey,
  panelApiDomainKey,
  panelApiPrimaryKey,
  PanelBaseResolver,
} from './panel_api_base.js';
import { builtInPanelHosts, overriddenPanelHosts, type PanelHosts } from './panel_hosts.js';

/**
 * The probe and beacon strings are the keys under which a demo site counts requests, method and
 * path together. They must match probePath and beaconPath in the resolver, or the counts stay at
 * zero.
 */
const probe = 'GET /api/v1/guest/comm/config';
const beacon = 'POST /api/v1/guest/qvx_monitor/failover';

// B2 lies on another loopback address, so it is on another "domain" than B1 and B3.
const sites: DemoSiteOptions[] = [
  { name: 'b1' },
  { name: 'b2', host: '127.0.0.2' },
  { name: 'b3' },
  { name: 'web' },
  { name: 'bucket' },
];

let host: TestHost;
let panel: DemoPanel;
let clock: FakeClock;
let previousClock: Clock;
let preferences: SharedPreferences;
let hosts: PanelHosts;
let logs: string[];
/** An https base on which nothing listens: it refuses at once. */
let nowhere: string;
const servers: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  // The port is free but nothing is started on it, so a connection is refused at once instead of
  // using up the probe client's 3 s limit.
  nowhere = `https://127.0.0.1:${await freePort()}`;
  host = await startTestHost();
  panel = await startDemoPanel({ sites, log: () => {} });
  clock = new FakeClock();
  // setClock hands back the clock it replaces; teardown needs that value so that later tests do
  // not run on this fake one.
  previousClock = setClock(clock);
  preferences = await SharedPreferences.load();
  // The hosts come from the running panel because its sites get their origins at start, so this
  // has to follow startDemoPanel.
  hosts = overriddenPanelHosts(panel.hosts());
  logs = [];
  configureRootPrinter(
    { onLog: (record: LogRecord) => record.loggerName === 'app' && logs.push(record.message) },
    Level.all,
  );
});

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next teardown does not close
  // the same ones again.
  for (const server of servers.splice(0)) await server.close();
  setClock(previousClock);
  await panel.close();
  await host.close();
});

/** A resolver with jitter fixed at its middle: 300 s and 180 s exactly. */
function resolver(overrides: Partial<PanelHosts> = {}): PanelBaseResolver {
  return new PanelBaseResolver({
    hosts: { ...hosts, ...overrides },
    preferences: async () => preferences,
    // With 0.5 the jitter offset comes to zero: for 300,000 ms the spread is 60,000, and floor(0.5
    // × 120,001) − 60,000 = 0. Another value would shift the exact times the tests advance to.
    random: () => 0.5,
  });
}

const b = (name: string): string => panel.site(name).origin;
const probes = (name: string): number => panel.site(name).count(probe);

/** Lets detached upkeep that makes requests finish. */
async function upkeepDone(check: () => void): Promise<void> {
  // Retries the check every 10 ms of real time until it stops throwing. It suits things that must
  // happen; for things that must not, the tests pause 50 ms and then look.
  await vi.waitFor(check, { interval: 10 });
}

describe('the first pass', () => {
  it('probes the built-in order, latches the first that answers, stores it and its domain, and sends no beacon', async () => {
    const r = resolver();

    expect(await r.resolve()).toBe(b('b1'));

    expect(r.current).toBe(b('b1'));
    expect(preferences.getString(panelApiBaseKey)).toBe(b('b1'));
    expect(preferences.getString(panelApiDomainKey)).toBe('127.0.0.1');
    expect(preferences.getString(panelApiConfigKey)).toBe([b('b1'), b('b2'), b('b3')].join(';'));
    expect(preferences.getString(panelApiPrimaryKey)).toBe(b('b1'));
    // One probe each, although B1 wins: the first three candidates are probed at once and their
    // answers are then read in list order.
    expect([probes('b1'), probes('b2'), probes('b3')]).toEqual([1, 1, 1]);
    // A beacon needs a stored domain that differs from the new one. The store starts without one
    // here, so the first latch just writes it.
    expect(panel.sites.map((s) => s.count(beacon))).toEqual([0, 0, 0, 0, 0]);
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^api base = ${b('b1')}（探活 \\d+ms）$`))]);
    // Latched: the next call answers at once and probes nothing.
    expect(await r.resolve()).toBe(b('b1'));
    expect(probes('b1')).toBe(1);
  });

  it('latches a stored base of the configured order without a probe', async () => {
    // The trailing slash shows that the stored text is normalized before it is looked up in the
    // configured order.
    await preferences.setString(panelApiBaseKey, `${b('b3')}/`);
    const r = resolver();

    expect(await r.resolve()).toBe(b('b3'));

    // This has to follow resolve() directly. The cached path also starts upkeep, whose first
    // refresh fetches the pointer files, and those requests would be counted here too.
    expect(panel.sites.map((s) => s.requests.length)).toEqual([0, 0, 0, 0, 0]);
    expect(logs).toEqual([expect.stringMatching(/（缓存 \d+ms）$/)]);
  });

  it('probes when the stored base is only in the rescue list', async () => {
    await preferences.setString(panelApiBaseKey, nowhere);
    const r = resolver();

    expect(await r.resolve()).toBe(b('b1'));
    // A stored base outside the configured order is appended to the rescue list when the store is
    // read. It stays a candidate, but behind B1, B2 and B3.
    expect(r.configHosts).toContain(nowhere);
  });

  it('decides in list order: a faster B2 waits for B1, which wins when it answers', async () => {
    const release = panel.site('b1').hold();
    const r = resolver();
    let result: string | undefined;
    void r.resolve().then((base) => (result = base));

    await upkeepDone(() => expect(probes('b2') + probes('b3')).toBe(2));
    // The pause is in real time because the held request is real; advancing the fake clock would
    // not give a wrongly early result the chance to show. It stays well under the 3 s probe limit,
    // after which B1 would count as failed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result).toBeUndefined();
    release();

    await upkeepDone(() => expect(result).toBe(b('b1')));
  });

  it('takes B2 once B1 has answered no', async () => {
    panel.site('b1').failWith = 500;
    expect(await resolver().resolve()).toBe(b('b2'));
  });

  it('shares one pass between concurrent callers', async () => {
    const r = resolver();
    const results = await Promise.all([r.resolve(), r.resolve(), r.resolve()]);
    expect(results).toEqual([b('b1'), b('b1'), b('b1')]);
    expect(probes('b1')).toBe(1);
  });

  it('counts as an answer only a 200 whose body has a "status" or "data"', async () => {
    const answering = async (status: number, type: string, body: string) => {
      const server = await startOrigin((_request, response) =>
        response.writeHead(status, { 'content-type': type }).end(body),
      );
      servers.push(server);
      return server.origin;
    };
    // The first body is a 200 without either key, and the second has the key but the wrong status.
    // The third is not JSON, so it is judged as a string, where finding "status" in quotes is
    // enough.
    const bases = [
      await answering(200, 'application/json', '{"ok":true}'),
      await answering(503, 'application/json', '{"status":"success"}'),
      await answering(200, 'text/plain', 'panel: {"status": …'),
    ] as const;
    expect(await resolver({ builtInBases: bases }).resolve()).toBe(bases[2]);
  });
});

describe('failover', () => {
  it('leaves a base that answers 503 for 120 s and probes past it; 500 and 404 change nothing', async () => {
    const r = resolver();
    await r.resolve();
    // None of these four calls gets past the first check in noteFailure: 500 and 404 are not among
    // the failure statuses, nor the two kinds among the failure kinds. B1 therefore stays latched
    // and is not probed again.
    r.noteFailure(b('b1'), 500);
    r.noteFailure(b('b1'), 404);
    r.noteFailure(b('b1'), null, 'cancel');
    r.noteFailure(b('b1'), null, 'badCertificate');
    expect(await r.resolve()).toBe(b('b1'));
    expect(probes('b1')).toBe(1);

    // The slash is normalized away, so the failure matches the current base. It clears the latch
    // and starts the skip window, which runs from 0 to 120 s on the fake clock.
    r.noteFailure(`${b('b1')}/`, 503);
    // Within 15 s of the last pass the unlatched base stays in use; then a pass skips it.
    expect(await r.resolve()).toBe(b('b1'));
    await clock.advance(15_000);
    expect(await r.resolve()).toBe(b('b2'));
    expect(probes('b1')).toBe(1);

    // Inside the skip window the primary is not probed for failback.
    await clock.advance(104_000);
    await r.resolve();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(probes('b1')).toBe(1);

    // Once it has expired, the upkeep probes the primary again.
    await clock.advance(2_000);
    await r.resolve();
    await upkeepDone(() => expect(probes('b1')).toBe(2));
  });

  it('goes back to the primary only after two good probes 15 s apart, and sends the beacon for the change', async () => {
    await panel.site('b1').goAway();
    const r = resolver();
    expect(await r.resolve()).toBe(b('b2'));
    expect(preferences.getString(panelApiDomainKey)).toBe('127.0.0.2');
    await panel.site('b1').comeBack();

    // The first good probe is only noted.
    await r.resolve();
    await upkeepDone(() => expect(probes('b1')).toBe(1));
    expect(r.current).toBe(b('b2'));
    // Less than 15 s later nothing is probed.
    await clock.advance(14_000);
    await r.resolve();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(probes('b1')).toBe(1);
    // At 15 s the second good probe takes the primary back.
    await clock.advance(1_000);
    await r.resolve();
    await upkeepDone(() => expect(r.current).toBe(b('b1')));
    await upkeepDone(() => expect(panel.site('b1').count(beacon)).toBe(1));
    expect(JSON.parse(panel.site('b1').requests.find((q) => q.url.endsWith('/failover'))!.body)).toEqual({
      from: '127.0.0.2',
      to: '127.0.0.1',
    });
    expect(preferences.getString(panelApiDomainKey)).toBe('127.0.0.1');
  });

  it('skips a primary that fails within 600 s of failback for 600 s, and for 120 s later on', async () => {
    await panel.site('b1').goAway();
    const r = resolver();
    await r.resolve();
    await panel.site('b1').comeBack();
    // Brings the resolver back to B1 through two good probes. The count is awaited before the
    // clock moves, so that the first probe is noted at the earlier time and the second really
    // comes 15 s after it.
    const failBack = async (probesBefore: number): Promise<void> => {
      await r.resolve();
      await upkeepDone(() => expect(probes('b1')).toBe(probesBefore + 1));
      await clock.advance(15_000);
      await r.resolve();
      await upkeepDone(() => expect(r.current).toBe(b('b1')));
    };
    /** Whether the upkeep probes the primary within `ms` of a failure noted now. */
    const skippedFor = async (ms: number): Promise<void> => {
      r.noteFailure(b('b1'), 502);
      // A pass may start 15 s after the last one at the earliest, so this lets the resolver move
      // to B2 before the window is measured.
      await clock.advance(15_000);
      expect(await r.resolve()).toBe(b('b2'));
      const seen = probes('b1');
      // With the 15 s already spent, this ends 1 s before the window closes, and the later 2 s end
      // 1 s after it. For 600 s: 15 + 584 = 599, then 601.
      await clock.advance(ms - 16_000);
      await r.resolve();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(probes('b1')).toBe(seen);
      await clock.advance(2_000);
      await r.resolve();
      await upkeepDone(() => expect(probes('b1')).toBe(seen + 1));
    };
    await failBack(0);

    // Five minutes after failback: 600 s.
    await clock.advance(300_000);
    await skippedFor(600_000);
    // The probe at the end of skippedFor was the first good one, so 15 s more bring the confirming
    // one and a new failback time, from which the next 660 s count.
    await clock.advance(15_000);
    await r.resolve();
    await upkeepDone(() => expect(r.current).toBe(b('b1')));
    // Eleven minutes after failback: 120 s.
    await clock.advance(660_000);
    await skippedFor(120_000);
  });

  it('after a pass in which nothing answers, keeps the last base, waits 15 s, then refreshes the lists at once', async () => {
    const r = resolver();
    expect(await r.resolve()).toBe(b('b1'));
    for (const site of panel.sites) site.failWith = 503;
    r.noteFailure(b('b1'), 503);
    await clock.advance(15_000);

    // The skipped base is tried last of all, and stays the fallback.
    expect(await r.resolve()).toBe(b('b1'));
    // B2 and B3 are probed first and fail; the skipped B1 is then tried as a last resort. Each
    // count thus goes from one to two.
    expect([probes('b1'), probes('b2'), probes('b3')]).toEqual([2, 2, 2]);
    expect(logs.at(-1)).toMatch(new RegExp(`^api base = ${b('b1')}（探活`));
    const calls = (): number => panel.sites.reduce((sum, site) => sum + site.requests.length, 0);
    const before = calls();
    // Within the back-off nothing is tried.
    await clock.advance(14_000);
    // resolve() returns the old base here and also marks the lists as due, which is why the pass
    // after the back-off fetches them although just 30 s have gone by.
    expect(await r.resolve()).toBe(b('b1'));
    expect(calls()).toBe(before);

    for (const site of panel.sites) site.failWith = null;
    await clock.advance(1_000);
    // B1 answers again, but its skip window runs to 120 s and the clock stands at 30 s, so B2 is
    // taken.
    expect(await r.resolve()).toBe(b('b2'));
    // The lists were refreshed at once, not 300 s after the first pass.
    expect(panel.site('bucket').count('GET /f83917062638501.txt')).toBe(2);
  });

  it('falls back to the stored base when nothing answers on the first pass, else to the primary', async () => {
    for (const site of panel.sites) await site.goAway();
    await preferences.setString(panelApiBaseKey, nowhere);
    // No earlier pass has set a current base, so the fallback is the stored one, even though its
    // own probe failed too.
    expect(await resolver().resolve()).toBe(nowhere);

    // A plain-http base normalizes to null, so it cannot serve as the fallback and the primary
    // takes its place.
    await preferences.setString(panelApiBaseKey, 'http://plain.example');
    expect(await resolver().resolve()).toBe(b('b1'));
  });
});

describe('the panel client', () => {
  it('sends each request to the latched base and feeds 502 back into the resolver', async () => {
    panel.state.pointers.own1 = null;
    const r = resolver();
    const client = r.dio();

    const first = await client.get('/api/v1/guest/qvx_guest/catalog');
    expect(first.status).toBe(200);
    expect(first.config.baseURL).toBe(b('b1'));
    expect(panel.site('b1').count('GET /api/v1/guest/qvx_guest/catalog')).toBe(1);
    expect(panel.site('b1').requests.at(-1)!.headers['user-agent']).toBe('Tessaly-Android');

    panel.site('b1').failWith = 502;
    const failed = await client.get('/api/v1/guest/qvx_guest/catalog');
    // The 502 comes back as a response, not an exception, because the client accepts every status.
    // The response hook has already reported it to the resolver by now.
    expect(failed.status).toBe(502);
    await clock.advance(15_000);

    const next = await client.get('/api/v1/guest/qvx_guest/catalog');
    expect(next.config.baseURL).toBe(b('b2'));
    expect(r.current).toBe(b('b2'));
  });

  it('counts a refused connection against the base, and takes its own user agent', async () => {
    const r = resolver();
    const client = r.dio({ userAgent: 'Tessaly-Android-Diag' });
    // Latches B1 while it still answers. Without this the client's first request would run the
    // pass itself, go past the closed B1 and never meet the refused connection.
    await r.resolve();
    await panel.site('b1').goAway();

    await expect(client.get('/api/v1/guest/qvx_guest/catalog')).rejects.toThrow('ECONNREFUSED');
    await clock.advance(15_000);
    const next = await client.get('/api/v1/guest/qvx_guest/catalog');

    expect(next.config.baseURL).toBe(b('b2'));
    // Probes and the beacon carry the default agent, so this value shows that the last request on
    // B2 is the client's own.
    expect(panel.site('b2').requests.at(-1)!.headers['user-agent']).toBe('Tessaly-Android-Diag');
  });

  it('never follows a redirect with the token to another origin', async () => {
    const r = resolver();
    await r.resolve();
    panel.site('b1').redirectTo = b('b3');
    const client = r.dio();

    // B3 was already probed in the first pass, so the later check compares against this count and
    // not against zero.
    const seenOnB3 = panel.site('b3').requests.length;

    const response = await client.get('/api/v1/user/getSubscribe', {
      headers: { auth_data: 'secret-token', Authorization: 'secret-token' },
    });

    expect(response.status).toBe(302);
    expect(panel.site('b3').requests.length).toBe(seenOnB3);
  });
});

describe('pointer files', () => {
  // The sites differ: own1 is served by B1, own2 by web and the rescue file by bucket. Holding or
  // closing B1 therefore affects own1 but not the others.
  const own1 = 'GET /rules/7c4e0a93f1b65d28.txt';
  const own2 = 'GET /pellark/7c4e0a93f1b65d28.txt';
  const rescue = 'GET /f83917062638501.txt';

  it('take the first own list to arrive as the new order and primary; the rescue file adds candidates', async () => {
    // Holding B1 delays own1, so own2 arrives first although own1 is listed too.
    const release = panel.site('b1').hold();
    panel.state.pointers.own1 = JSON.stringify({ api: [b('b2')] });
    panel.state.pointers.own2 = JSON.stringify({ api: [`${b('b3')}/`, b('b2')] });
    panel.state.pointers.rescue = nowhere;
    const r = resolver();
    const pass = r.resolve();
    // The rescue file is requested once an own list has won, so from here on releasing B1 cannot
    // let own1 take its place.
    await upkeepDone(() => expect(panel.site('bucket').count(rescue)).toBe(1));
    release();

    expect(await pass).toBe(b('b3'));
    expect(panel.site('web').count(own2)).toBe(1);
    expect(preferences.getString(panelApiConfigKey)).toBe(`${b('b3')};${b('b2')}`);
    expect(preferences.getString(panelApiPrimaryKey)).toBe(b('b3'));
    // The rescue bases join in a detached step, hence the polling. The list reads primary, order,
    // rescue, current, with duplicates kept, so B3 appears three times.
    await upkeepDone(() => expect(r.configHosts).toEqual([b('b3'), b('b3'), b('b2'), nowhere, b('b3')]));
  });

  it('put a single own base in front of the old order', async () => {
    panel.state.pointers.own2 = b('b3');
    const r = resolver();

    expect(await r.resolve()).toBe(b('b3'));
    expect(preferences.getString(panelApiConfigKey)).toBe([b('b3'), b('b1'), b('b2')].join(';'));
  });

  it('fall back to the rescue file when no own file answers; bases already in the order do not join', async () => {
    panel.state.pointers.rescue = JSON.stringify({ uttll: [b('b1'), nowhere] });
    const r = resolver();

    await r.resolve();

    // No own list arrived, so the pass itself waited for the rescue file and nothing needs
    // polling. B1 is there as primary, first in the order and current base, not as a rescue entry.
    expect(r.configHosts).toEqual([b('b1'), b('b1'), b('b2'), b('b3'), nowhere, b('b1')]);
    expect([panel.site('b1').count(own1), panel.site('web').count(own2)]).toEqual([1, 1]);
  });

  it('are fetched again only after the refresh interval', async () => {
    const r = resolver();
    await r.resolve();
    // The first refresh was at 0 s and the interval is exactly 300 s, so 299 s falls one second
    // short.
    await clock.advance(299_000);
    await r.resolve();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(panel.site('bucket').count(rescue)).toBe(1);

    await clock.advance(1_000);
    await r.resolve();
    await upkeepDone(() => expect(panel.site('bucket').count(rescue)).toBe(2));
  });
});

describe('the beacon', () => {
  it('is sent once for each change of domain, to the new base', async () => {
    const r = resolver();
    await r.resolve();
    r.noteFailure(b('b1'), 503);
    await clock.advance(15_000);
    expect(await r.resolve()).toBe(b('b2'));
    await upkeepDone(() => expect(panel.site('b2').count(beacon)).toBe(1));
    // One base is skipped at a time: B1 is back in the running.
    r.noteFailure(b('b2'), 503);
    await clock.advance(15_000);
    expect(await r.resolve()).toBe(b('b1'));
    await upkeepDone(() => expect(panel.site('b1').count(beacon)).toBe(1));
    // B3 shares its domain with B1.
    panel.site('b2').failWith = 500;
    await panel.site('b1').goAway();
    r.noteFailure(b('b1'), null, 'connectionTimeout');
    await clock.advance(15_000);
    expect(await r.resolve()).toBe(b('b3'));

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(panel.sites.map((s) => s.count(beacon))).toEqual([1, 1, 0, 0, 0]);
  });
});

describe('safety', () => {
  it('refuses plain-http bases from the store, the order and pointer files', async () => {
    // After filtering, the stored order holds B2 alone. The stored primary is dropped as well, so
    // the first entry of that order becomes the primary.
    await preferences.setString(panelApiConfigKey, `http://plain.example;${b('b2')};ftp://x.example`);
    await preferences.setString(panelApiPrimaryKey, 'http://plain.example');
    panel.state.pointers.own2 = JSON.stringify({ api: ['http://plain.example', 'http://10.0.0.1'] });
    const r = resolver();

    expect(await r.resolve()).toBe(b('b2'));
    expect(r.configHosts.some((base) => base.includes('plain') || base.includes('10.0.0.1'))).toBe(false);
  });

  it('takes no plain http at all with the built-in hosts', () => {
    // This flag is what the resolver passes on when it normalizes bases and reads pointer files,
    // so it governs those inputs as well as the built-in list.
    expect(builtInPanelHosts().loopbackHttp).toBe(false);
    expect(builtInPanelHosts().builtInBases.every((base) => base.startsWith('https://'))).toBe(true);
  });
});
