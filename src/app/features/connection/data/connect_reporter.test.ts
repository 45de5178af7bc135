/*
 * Runs the connect reporter against a demo panel on the local machine. The first suite calls the
 * reporter directly: a test lays out files in the work directory, begins an attempt, marks stages
 * and ends it with a success or a failure. It then checks what the panel stored, which requests
 * arrived and what the queue file holds. The second suite starts real attempts through the
 * connection notifier and looks only at the outcome. The clock and the panel base are shared by
 * the whole process, so the order of set-up and the restoring afterwards matter.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { startDemoPanel, type DemoPanel } from '#demo/panel/server.js';
import { useAccountRig } from '#test/support/account.js';
import { accountOf, SettableGate, startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { ProfileEntriesCompanion } from '#app/core/db/entries.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { PanelApiBase, PanelBaseResolver } from '../../panel_auth/data/panel_api_base.js';
import { overriddenPanelHosts } from '../../panel_auth/data/panel_hosts.js';
import { connectionNotifierProvider } from '../notifier/connection_notifier.js';
import { profileDataSourceProvider } from '../../profile/data/profile_store_providers.js';
import { activeProfileProvider } from '../../profile/notifier/active_profile_notifier.js';
import { connectReporterProvider, reportPath, type ConnectReporter } from './connect_reporter.js';

describe('ConnectReporter against the local panel', () => {
  const rig = useAccountRig();
  let clock: FakeClock;
  let server: net.Server;
  let serverPort: number;
  let reporter: ConnectReporter;
  // The files the reporter reads and those it writes lie in this one directory: configuration,
  // logs, fetch record, log snapshot and queue.
  const work = (name: string) => path.join(rig.host.directories.external, name);
  // Holds only the reports the panel accepted; a request answered with an error status shows up in
  // reportRequests but not here.
  const reports = () => rig.panel.state.reports as Record<string, unknown>[];
  const reportRequests = () => rig.panel.sites.flatMap((site) => site.requests.filter((r) => r.url === reportPath));
  // Null stands for no queue file. Tests that expect null after a flush therefore expect the file
  // to be gone, not to hold an empty list.
  const queue = () =>
    existsSync(work('qvx-connect-queue.json'))
      ? (JSON.parse(readFileSync(work('qvx-connect-queue.json'), 'utf8')) as {
          /**
           * In whole seconds, unlike the clock, which counts milliseconds.
           */
          at: number;
          payload: Record<string, unknown>;
        }[])
      : null;
  // A status makes each site answer with it; null restores the normal answers.
  const failEverySite = (status: number | null) => rig.panel.sites.forEach((site) => (site.failWith = status));

  /** An active profile whose configuration names one real line on a local server. */
  async function activeProfile(name: string): Promise<void> {
    // The file is named after the profile's id, p1. The selector has no server, so the vless entry
    // is the one line that can be probed.
    mkdirSync(work('configs'), { recursive: true });
    writeFileSync(
      work('configs/p1.json'),
      JSON.stringify({
        outbounds: [
          { type: 'selector', tag: 'select' },
          { type: 'vless', tag: '香港 01|IPLC § 2', server: '127.0.0.1', server_port: serverPort },
        ],
      }),
    );
    await rig.container.read(profileDataSourceProvider).insert(
      ProfileEntriesCompanion.insert({
        id: 'p1',
        type: 'remote',
        active: true,
        name,
        url: 'https://sub.example/p1',
        lastUpdate: new Date(clock.now()),
      }),
    );
    // The profile has to be inserted before this point and loaded before the test goes on, so that
    // the reporter finds it active when an attempt begins.
    rig.container.listen(activeProfileProvider, () => {});
    await rig.container.read(activeProfileProvider.future);
  }

  function fetchRecord(fields: Record<string, unknown>): void {
    // Written in seconds and dated four seconds before the fake clock, which is why the reports
    // are expected to show an age_s of 4.
    const record = {
      ts: Math.floor(clock.now() / 1000) - 4,
      host: 'sub.example',
      status: 200,
      bytes: 900,
      cache: '',
      ms: 70,
    };
    // The given fields come last and win: a status of 403 replaces the 200, while stage and ok are
    // added.
    writeFileSync(work('sub-fetch.json'), JSON.stringify({ ...record, ...fields }));
  }

  // Creates the account on the panel before logging in, and returns the token that the request
  // headers are later compared with.
  const signIn = async (email: string) => {
    rig.panel.state.addAccount({ email, password: 'pw-of-test' });
    expect((await rig.auth.login(email, 'pw-of-test')).error).toBeNull();
    return rig.auth.currentToken()!;
  };

  beforeEach(async () => {
    // Months count from zero in Date.UTC, so this is 1 June 2026, 08:00 UTC, the started_at a
    // bundle is checked for.
    clock = new FakeClock(Date.UTC(2026, 5, 1, 8));
    setClock(clock);
    // Closing each socket at once is enough: the probe needs a completed TCP connect, not an
    // answer.
    server = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, so the number can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverPort = (server.address() as net.AddressInfo).port;
    // As the start-up leaves them.
    await rig.container.read(appDirectoriesProvider.future);
    await rig.container.read(appInfoProvider.future);
    // The reports name the panel base they were sent to, so it is settled before the reporter is
    // used.
    await PanelApiBase.resolve();
    reporter = rig.container.read(connectReporterProvider);
  });
  afterEach(async () => {
    // The clock is global to the module; left in place, the fake one would also drive whatever
    // runs next.
    setClock(systemClock);
    await new Promise((resolve) => server.close(resolve));
  });

  it('sends one success report of an attempt, its keys in order', async () => {
    const token = await signIn('one@b.example');
    // 70 emoji go in and 64 are expected back, so the limit counts whole characters. Each emoji
    // takes two UTF-16 units; a cut at 64 units would leave 32.
    await activeProfile('😀'.repeat(70));
    fetchRecord({ stage: 'nodes_parsed', ok: true });
    await reporter.beginAttempt('😀'.repeat(70), ' 香港 01 ');
    reporter.markStage(5);
    // A lower stage after a higher one is ignored: the attempt stays at 5.
    reporter.markStage(4);
    expect(reporter.stageReached).toBe(5);
    // The negative delay is expected in the report as 0 ms. This first outcome closes the attempt,
    // so the second success, the late failure and the later stage mark must not cause another
    // report.
    await reporter.reportSuccess(-5);
    await reporter.reportSuccess(30);
    await reporter.reportFailure('late');
    reporter.markStage(7);

    expect(reports()).toHaveLength(1);
    const [report] = reports();
    // Comparing the key list as an array checks the order too, which toMatchObject below does not.
    expect(Object.keys(report!)).toEqual([
      'attempt_id',
      'outcome',
      'platform',
      'app_ver',
      'os',
      'apibase',
      'node_tag',
      'sub_name',
      'email',
      'account_state',
      'reached_stage',
      'proxy',
      'egress',
      'sub',
    ]);
    // The node was given as the first part of its tag with spaces around it, yet the report
    // carries the full tag. The stage is 8 although only 5 was marked, because a success counts as
    // having reached the end.
    expect(report).toMatchObject({
      attempt_id: expect.stringMatching(/^[0-9a-f]{8}-/),
      outcome: 'ok',
      platform: 'android',
      apibase: '127.0.0.1',
      node_tag: '香港 01|IPLC § 2',
      sub_name: '😀'.repeat(64),
      email: 'one@b.example',
      account_state: 'ok',
      reached_stage: 8,
      proxy: { result: 'ok', ms: 0 },
      egress: { result: 'unknown' },
      sub: { age_s: 4, host: 'sub.example', status: 200, bytes: 900, ms: 70 },
    });
    expect(report!.os).toMatch(/^android /);
    const [request] = reportRequests();
    expect(request!.headers).toMatchObject({ authorization: token, auth_data: token, 'user-agent': 'Tessaly-Android' });
  });

  it('reports a failed attempt with the probe of its server, the bundle, and no bundle past the limits', async () => {
    await activeProfile('Profile 1');
    writeFileSync(work('box.log'), 'core line 1\ncore line 2\n');
    writeFileSync(work('app.log'), 'app line\n');
    await reporter.beginAttempt('Profile 1', '');
    reporter.markStage(5);
    // The server answers: what failed lies beyond it.
    await reporter.reportFailure('dial tcp 127.0.0.1: connection refused', {
      appForeground: true,
      probeLog: 'err,timeout',
    });
    writeFileSync(work('box.log'), 'written after the failure\n');

    const [report] = reports();
    // The six keys skipped here are the common ones, from attempt_id to apibase.
    expect(Object.keys(report!).slice(6)).toEqual([
      'node_tag',
      'sub_name',
      'fail_stage',
      'reached_stage',
      'app_fg',
      'probe_n',
      'tcp',
      'bundle_gz',
    ]);
    expect(report).toMatchObject({
      fail_stage: 'proxy_request',
      reached_stage: 5,
      app_fg: true,
      probe_n: 'err,timeout',
    });
    // The destination is the local server from the set-up, which accepts the connect, hence ok
    // with errno 0.
    expect(report!.tcp).toMatchObject({ dest: `127.0.0.1:${serverPort}`, ok: true, errno: 0 });
    expect(Object.keys(report!.tcp as object)).toEqual(['dest', 'ms', 'ok', 'errno']);
    // The field holds base64 text of a zlib stream, which inflateSync reads; despite the gz in the
    // name, gunzip would reject it.
    const bundle = JSON.parse(inflateSync(Buffer.from(report!.bundle_gz as string, 'base64')).toString('utf8'));
    expect(Object.keys(bundle)).toEqual([
      'fmt',
      'attempt_id',
      'started_at',
      'fail_stage',
      'node_tag',
      'sub_name',
      'tcp',
      'trace',
      'log_tail',
    ]);
    expect(bundle).toMatchObject({ fmt: '1', attempt_id: report!.attempt_id, started_at: '2026-06-01T08:00:00.000Z' });
    // Reaching stage 5 gives five passed entries, followed by the failed one.
    expect(bundle.trace.map((e: { stage: string; ok: boolean }) => `${e.stage}:${e.ok}`)).toEqual([
      'sub_requested:true',
      'sub_downloaded:true',
      'nodes_parsed:true',
      'core_started:true',
      'tunnel_ready:true',
      'proxy_request:false',
    ]);
    const text: string = bundle.log_tail;
    // The hour is left open because this time has no zone mark, unlike started_at with its Z.
    expect(text.split('\n').slice(0, 6)).toEqual([
      '===== Quillon 连接轨迹 =====',
      expect.stringMatching(/^time: 2026-06-01T\d\d:00:00\.000$/),
      expect.stringMatching(/^ver: \S* {2}os: android /),
      'fail_stage: proxy_request  reached: 5',
      `node: 香港 01|IPLC § 2  dest: 127.0.0.1:${serverPort}`,
      'sub: Profile 1',
    ]);
    expect(text).toContain(
      'box.log source: snapshot\n\n--- box.log (tail) ---\ncore line 1\ncore line 2\n\n--- app.log (tail) ---\n',
    );
    expect(text.endsWith('\n')).toBe(true);

    // The same stage, line and base within a day: no bundle.
    const again = async (failure: string) => {
      await reporter.beginAttempt('Profile 1', '');
      reporter.markStage(5);
      await reporter.reportFailure(failure);
      return reports().at(-1)!;
    };
    expect((await again('connection refused')).bundle_gz).toBeUndefined();
    // This failure and the next one each count as a new key, which brings the day to three
    // bundles.
    expect((await again('tls handshake')).bundle_gz).toBeDefined();
    expect((await again('MissingVpnPermission')).bundle_gz).toBeDefined();
    // A fourth key within the day: refused; a day later: admitted again.
    expect((await again('panic in core')).bundle_gz).toBeUndefined();
    // One day and one second, in milliseconds: just past the limit of 86,400 seconds.
    await clock.advance(86_401_000);
    expect((await again('panic in core')).bundle_gz).toBeDefined();
  });

  it('diagnoses the tunnel of a failure there, and names no server it did not probe', async () => {
    // No profile is active in this test, so there is no server to probe and the report must lack
    // the tcp field.
    await reporter.beginAttempt('Profile 1', null);
    reporter.markStage(4);
    await reporter.reportFailure('MissingVpnPermission', {
      tunnelVpnPermission: 'denied',
      tunnelNote: 'n'.repeat(250),
    });
    const report = reports().at(-1)!;
    expect(report).toMatchObject({ fail_stage: 'tunnel', reached_stage: 4 });
    expect(report.tcp).toBeUndefined();
    const bundle = JSON.parse(inflateSync(Buffer.from(report.bundle_gz as string, 'base64')).toString('utf8'));
    // The note is cut from 250 characters to 200. Whether another VPN is present depends on the
    // machine that runs the test, so both answers pass.
    expect(bundle.tunnel).toEqual({
      mode: 'tun',
      vpn_permission: 'denied',
      other_vpn: expect.stringMatching(/^(yes|no)$/),
      route_ok: false,
      note: 'n'.repeat(200),
    });
    expect(bundle.trace.at(-1)).toMatchObject({ stage: 'tunnel', ok: false, tunnel: bundle.tunnel });
    // Without a core log the snapshot is an empty file.
    expect(readFileSync(work('box.log.snap'), 'utf8')).toBe('');
    expect(bundle.log_tail).toContain('box.log source: snapshot\n\n--- box.log (tail) ---\n(empty)\n');
    expect(bundle.log_tail).toContain('--- app.log (tail) ---\n');
  });

  it('reports a connect without a route, from a fresh failed download or without any record', async () => {
    // No attempt has been begun; reportNoRoute builds a whole report by itself. This first call
    // finds no fetch record, so its report has no sub field.
    await reporter.reportNoRoute();
    fetchRecord({ stage: 'sub_download', ok: false, status: 403 });
    await reporter.reportNoRoute();
    const [none, failed] = reports();
    expect(Object.keys(none!)).toEqual([
      'attempt_id',
      'outcome',
      'platform',
      'app_ver',
      'os',
      'apibase',
      'fail_stage',
      'reached_stage',
    ]);
    expect(none).toMatchObject({ outcome: 'fail', fail_stage: 'sub_download', reached_stage: 1 });
    expect(failed).toMatchObject({ fail_stage: 'sub_download', reached_stage: 1, sub: { age_s: 4, status: 403 } });
    // The stage of the record is used to find fail_stage but must not be sent along under an
    // internal name.
    expect(failed!.sub).not.toHaveProperty('_stage');
  });

  it('starts an attempt at the stage of a fresh failed download and keeps its failure stage in the report', async () => {
    fetchRecord({ stage: 'sub_download', ok: false, status: 0 });
    // Longer than the tail's window, which then starts inside a three-byte character.
    writeFileSync(work('box.log'), `${'前'.repeat(70_000)}\nlast core line\n`);
    await reporter.beginAttempt('Profile 1', null);
    expect(reporter.stageReached).toBe(1);
    await reporter.reportFailure('获取订阅失败');
    const report = reports().at(-1)!;
    expect(report).toMatchObject({
      fail_stage: 'sub_download',
      reached_stage: 1,
      sub: { _fail_stage: 'sub_download' },
    });
    const bundle = JSON.parse(inflateSync(Buffer.from(report.bundle_gz as string, 'base64')).toString('utf8'));
    expect(bundle.trace).toEqual([
      { stage: 'sub_requested', ok: true },
      { stage: 'sub_download', ok: false },
    ]);
    // The filler is 70,000 characters of three bytes, 210,000 bytes in one line. As the window
    // cuts into that line, the rest of it is left out and the tail begins with the next whole
    // line.
    expect(bundle.log_tail).toContain('--- box.log (tail) ---\nlast core line\n\n');
    // The record was four seconds old at the start, so it is now 125 seconds old and no longer
    // counts as fresh. The next attempt begins at stage 3 and without the failure mark.
    await clock.advance(121_000);
    await reporter.beginAttempt('Profile 1', null);
    expect(reporter.stageReached).toBe(3);
    expect(reporter.subscriptionFetch).not.toHaveProperty('_fail_stage');
  });

  it('drops a report the panel refuses, and queues one a gateway could not pass on, then sends it later', async () => {
    // A 500 counts as the panel's own refusal: one request, no second try and nothing queued.
    failEverySite(500);
    await reporter.reportNoRoute();
    expect(reportRequests()).toHaveLength(1);
    expect(queue()).toBeNull();

    for (const status of [502, 503, 504, 521, 525]) {
      failEverySite(status);
      await reporter.beginAttempt('Profile 1', null);
      await reporter.flushQueue();
      // Counted only after the flush has ended, because sending the older queued reports adds
      // requests as well.
      const before = reportRequests().length;
      await reporter.reportFailure('i/o timeout');
      // Tried twice: the current base, then the built-in primary.
      expect(reportRequests().length - before).toBe(2);
    }
    // One entry for each of the five statuses. No server is known here, so nothing contradicts the
    // timeout and the stage stays node_tcp, unlike in the test with a probed server.
    expect(queue()!.map((entry) => entry.payload.fail_stage)).toEqual(Array(5).fill('node_tcp'));
    expect(queue()![0]!.payload.bundle_gz).toBeDefined();

    failEverySite(null);
    await reporter.beginAttempt('Profile 1', null);
    await reporter.flushQueue();
    expect(reports()).toHaveLength(5);
    expect(queue()).toBeNull();
  });

  it('keeps the 10 newest reports, drops those older than three days or refused, keeps those the network lost', async () => {
    const site = rig.panel.site('b1');
    await site.goAway();
    // Eleven reports are made while nothing can be sent; with room for ten, one has to go.
    for (let i = 0; i < 11; i++) await reporter.reportNoRoute();
    const ids = queue()!.map((entry) => entry.payload.attempt_id);
    expect(ids).toHaveLength(10);

    // A flush while the panel is away keeps them all.
    await reporter.flushQueue();
    expect(queue()!.map((entry) => entry.payload.attempt_id)).toEqual(ids);

    await site.comeBack();
    // Three days and one second, so the ten queued reports are now too old to send.
    await clock.advance(259_201_000);
    await reporter.reportNoRoute();
    // Only the new report arrives. The old ones are still in the file, as the spread below needs,
    // until the next flush drops them.
    expect(reports()).toHaveLength(1);
    // A fresh entry the panel refuses is dropped too.
    site.failWith = 403;
    writeFileSync(
      work('qvx-connect-queue.json'),
      JSON.stringify([...queue()!, { at: Math.floor(clock.now() / 1000), payload: { attempt_id: 'fresh' } }]),
    );
    await reporter.flushQueue();
    expect(queue()).toBeNull();
    // One request and no stored report: the refused entry was tried once and then removed.
    expect(reportRequests().filter((r) => r.body.includes('"fresh"'))).toHaveLength(1);
    expect(reports()).toHaveLength(1);
  });

  it('sends a queued report with the token of the sign-in that made it, and with none under another', async () => {
    const first = await signIn('first@b.example');
    const site = rig.panel.site('b1');
    await site.goAway();
    await reporter.reportNoRoute();
    await site.comeBack();
    // The queue file must not contain the token itself; the flush takes it from the sign-in that
    // is still current.
    expect(JSON.stringify(queue())).not.toContain(first);
    await reporter.flushQueue();
    expect(reportRequests().at(-1)!.headers.authorization).toBe(first);

    await site.goAway();
    await reporter.reportNoRoute();
    await site.comeBack();
    // The queued report belongs to the first account. Under the second sign-in it still goes out
    // with the first email, but without either token header.
    const second = await signIn('second@b.example');
    await reporter.flushQueue();
    const sent = reportRequests().at(-1)!;
    expect(JSON.parse(sent.body)).toMatchObject({ email: 'first@b.example' });
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers.auth_data).toBeUndefined();
    expect(second).not.toBe(first);
  });

  it('keeps reports queued while a flush is sending', async () => {
    const site = rig.panel.site('b1');
    await site.goAway();
    await reporter.reportNoRoute();
    await site.comeBack();
    // Holds back the site's answers until release is called, which keeps the flush in the middle
    // of sending.
    const release = site.hold();
    const flush = reporter.flushQueue();
    // Waits until the request has reached the panel, so the next report is queued during the flush
    // and not before it.
    await vi.waitFor(() => expect(reportRequests()).toHaveLength(1));
    // A report queued while the flush waits for the panel's answer.
    await reporter['enqueue']({ attempt_id: 'later' }, null);
    release();
    await flush;
    // The sent report is gone and the newer one remains, so the flush must not write back the list
    // it started with.
    expect(queue()!.map((entry) => entry.payload.attempt_id)).toEqual(['later']);
  });
});

describe('every connect attempt of the connection notifier reaches the local panel', () => {
  let panel: DemoPanel;
  let rig: ConnectionRig | undefined;
  beforeEach(async () => {
    panel = await startDemoPanel({ log: () => {} });
  });
  // The rig stays undefined if a test fails before creating it, hence the optional calls. The
  // container goes before its host, and the panel last, since the reporter may still be talking to
  // it.
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    PanelApiBase.install(null);
    setClock(systemClock);
    await panel.close();
  });

  // Starts a rig with the real reporter and begins one connection. The resolver pointing at the
  // demo panel is installed before the toggle, so that the attempt's report goes there. The rig is
  // stored first, which lets afterEach clean up even when a later step throws.
  async function connect(options: Parameters<typeof startConnectionRig>[0]): Promise<ConnectionRig> {
    rig = await startConnectionRig({ ...options, realReporter: true });
    const preferences = await rig.run(rig.container.read(sharedPreferencesProvider.future));
    PanelApiBase.install(
      new PanelBaseResolver({ hosts: overriddenPanelHosts(panel.hosts()), preferences: async () => preferences }),
    );
    await rig.run(rig.container.read(appInfoProvider.future));
    await rig.run(rig.container.read(connectionNotifierProvider.notifier).toggleConnection());
    return rig;
  }

  it('a connection whose line answers: one success report', async () => {
    const r = await connect({});
    await r.until('connected');
    // The probe's answer comes from a real socket: give it fake seconds of probing.
    for (let i = 0; i < 10 && panel.state.reports.length === 0; i++)
      await r.settle(() => panel.state.reports.length > 0);
    // The array is compared as a whole, so a second report would fail the test too.
    expect(panel.state.reports).toEqual([
      expect.objectContaining({ outcome: 'ok', node_tag: 'Line A', sub_name: 'Profile 1', reached_stage: 8 }),
    ]);
  });

  it('a start the core refuses: one failure report at the tunnel, with its diagnosis in the bundle', async () => {
    const r = await connect({ core: { startFailure: { alert: 'requestVPNPermission', message: 'the user said no' } } });
    await r.settle(() => panel.state.reports.length > 0);
    const [report] = panel.state.reports as Record<string, unknown>[];
    expect(report).toMatchObject({
      outcome: 'fail',
      fail_stage: 'tunnel',
      node_tag: 'Line A',
      attempt_id: expect.any(String),
    });
    // The note is the reporter's own wording for this alert, not the message that came from the
    // core.
    const bundle = JSON.parse(inflateSync(Buffer.from(report!.bundle_gz as string, 'base64')).toString('utf8'));
    expect(bundle.tunnel).toMatchObject({ vpn_permission: 'denied', note: '用户拒绝了 VPN 连接授权弹窗' });
  });

  // The stage reached is 4 in each row, while the failing stage depends on the alert: an empty
  // configuration is put down to sub_parse, the others to the tunnel.
  it.each([
    ['requestVPNPermission', 'the user said no', 'tunnel'],
    ['RequestNotificationPermission', 'm', 'tunnel'],
    ['StartService', 'm', 'tunnel'],
    ['StartFailed', 'panic: runtime error', 'tunnel'],
    ['EmptyConfiguration', 'm', 'sub_parse'],
  ])(
    'a start refused after the core began (%s: %s) fails at %s, having reached stage 4',
    async (alert, message, stage) => {
      const r = await connect({ core: { startFailure: { alert, message } } });
      await r.settle(() => panel.state.reports.length > 0);
      expect(panel.state.reports).toEqual([
        expect.objectContaining({ outcome: 'fail', fail_stage: stage, reached_stage: 4 }),
      ]);
    },
  );

  it('options the core refuses before any start: sub_parse at stage 3', async () => {
    // A port cannot exceed 65,535, so 70,000 is refused before the core starts and the attempt
    // stays at stage 3 instead of 4.
    const r = await connect({ optionChanges: { mixedPort: 70_000 } });
    await r.settle(() => panel.state.reports.length > 0);
    expect(panel.state.reports).toEqual([
      expect.objectContaining({ outcome: 'fail', fail_stage: 'sub_parse', reached_stage: 3 }),
    ]);
  });

  it('a failed start whose account turns out used up: no report, no alert, no error state', async () => {
    /** The account is used up as the refresh after the failure finds it. */
    class ExhaustsOnSecondSync extends SettableGate {
      syncs = 0;
      override async syncAccountQuietly(): Promise<void> {
        // The first sync leaves the account usable, so the connection may start; the second one
        // marks it as used up.
        if (++this.syncs === 2) this.setAccount(accountOf('a@example.com', { exhausted: true }));
      }
    }
    const gate = new ExhaustsOnSecondSync();
    gate.setAccount(accountOf('a@example.com'));
    const r = await connect({ gate, core: { startFailure: { alert: 'StartService', message: 'm' } } });
    await r.settle(() => r.dialogs.quota.length > 0);
    await r.until('disconnected');
    // Five more seconds give a late report or alert the chance to appear; without them the empty
    // lists below would prove little.
    await r.advance(5_000);
    expect(panel.state.reports).toEqual([]);
    expect(r.dialogs.alerts).toEqual([]);
    expect(r.container.read(connectionNotifierProvider).kind).toBe('data');
    expect(r.container.read(Preferences.startedByUser)).toBe(false);
  });
});
