/*
 * Runs the connection notifier in a rig with a core, an account gate, a reporter and dialogs, and
 * checks what each scenario leaves behind: status log lines, device claims, reports and alerts. A
 * typical test starts the rig, toggles the connection, waits with `until` or `settle`, then
 * compares whole lists, so an extra entry fails as surely as a missing one. Time moves through
 * `delay` and `advance`, which step over deadlines and polls of many seconds. One group tests the
 * `jittered` calculation alone, without a rig.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ProfileEntriesCompanion } from '#app/core/db/entries.js';
import { delay, setClock, systemClock } from '#app/core/utils/clock.js';
import { profileDataSourceProvider } from '../../profile/data/profile_store_providers.js';
import { accountOf, SettableGate, startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { deferred } from '#test/support/deferred.js';
import { Level } from '#app/core/logger/logger.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { inAppReviewProvider } from '../data/connection_needs.js';
import { TranslationsZhCn } from '#app/gen/translations_zh_CN.js';
import type { PanelAccount } from '../../panel_auth/model/panel_account.js';
import { varneloCoreServiceProvider } from '#app/varnelocore/varnelo_core_service_provider.js';
import { activeProxyNotifierProvider } from '../../proxy/active/active_proxy_notifier.js';
import { appForegroundProvider } from '#app/core/utils/app_foreground.js';
import { deadLineProvider } from './dead_line_notifier.js';
import { stabilityProvider } from './stability_notifier.js';
import { connectionNotifierProvider, jittered, serviceRunningProvider } from './connection_notifier.js';

/**
 * The prefix is 19 characters long, so `connection status: CONNECTED` becomes `CONNECTED`. The
 * notifier logs such a line only for a status that differs from the last published one or follows
 * an error, so the list shows real changes, not every delivery.
 */
const statusLines = (rig: ConnectionRig) =>
  rig.records.filter((r) => r.message.startsWith('connection status: ')).map((r) => r.message.slice(19));

describe('ConnectionNotifier against the stand-in core', () => {
  let rig: ConnectionRig | undefined;
  // The container goes first, so that the notifier unsubscribes and clears its timers while the
  // host is still there. The clock is global and would otherwise carry over into the next test.
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('connects on a toggle, shows connected, and disconnects on the next, releasing the device once', async () => {
    rig = await startConnectionRig({ core: { startDelayMs: 400 } });
    const notifier = rig.container.read(connectionNotifierProvider.notifier);
    // A value of false, not null, shows that the first status has already arrived; before it the
    // provider is loading.
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    await rig.run(notifier.toggleConnection());
    // Pressed again while connecting: the connect is not run twice.
    await rig.run(notifier.toggleConnection());
    await rig.until('connected');
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(true);
    // The leading false is no disconnect: the notifier starts out assuming that a claim may be
    // left over and releases it at the first stopped status. The true is this connect's claim.
    expect(rig.claims).toEqual([false, true]);
    await rig.run(notifier.toggleConnection());
    await rig.until('disconnected');
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    expect(rig.claims).toEqual([false, true, false]);
    // Neither the core's stop before its start nor the rebuild that the start's restart
    // signal causes shows as a status of its own.
    expect(statusLines(rig)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED', 'DISCONNECTING', 'DISCONNECTED']);
    expect(rig.dialogs.alerts).toEqual([]);
  });

  it('reports a refused start once, under its attempt, before the stopped status, and shows its alert', async () => {
    rig = await startConnectionRig({
      core: { startFailure: { alert: 'requestVPNPermission', message: 'the user said no' } },
    });
    await rig.run(rig.container.read(connectionNotifierProvider.notifier).toggleConnection());
    // The error state is set last, after the report, the alert and the saved preference, so
    // waiting for it means the checks below see a finished failure.
    await rig.settle(() => rig!.container.read(connectionNotifierProvider).kind === 'error');
    expect(rig.reporter.reports).toEqual([
      ['attempt-1', 'ConnectionFailure.missingVpnPermission(message: the user said no)'],
    ]);
    // The default language is Chinese.
    expect(rig.dialogs.alerts).toEqual(['缺少 VPN 权限']);
    expect(rig.container.read(connectionNotifierProvider).kind).toBe('error');
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    // The failed connect gives its claim back itself; the stopped status that follows finds
    // nothing held and adds no second false.
    expect(rig.claims).toEqual([false, true, false]);
  });

  it('stops the road when the device gate refuses, with the gate text', async () => {
    // With no block message the notifier falls back to its own text. The refusal comes before an
    // attempt is begun and before the repository is asked to connect, hence no report and no
    // connecting status.
    rig = await startConnectionRig({ gate: { claimDevice: async () => ({ allowed: false, blockMessage: null }) } });
    await rig.run(rig.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await rig.settle(() => rig!.dialogs.alerts.length > 0);
    expect(rig.dialogs.alerts).toEqual(['设备校验失败，请稍后重试']);
    expect(rig.reporter.reports).toEqual([]);
    expect(statusLines(rig)).toEqual(['DISCONNECTED']);
  });
});

describe('ConnectionNotifier and a tunnel that carries nothing', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('leaves it up in the background, then 10 s after the return reports it as proxy_request and drops it', async () => {
    // The line's server is not there: every probe through the tunnel fails.
    rig = await startConnectionRig({ links: ['vless://id@127.0.0.1:9#Line A'] });
    const r = rig;
    const foreground = r.container.read(appForegroundProvider.notifier);
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
    foreground.set(false);
    // 12 s is past the 10 s deadline. It comes due in the background, where the notifier only
    // marks it pending instead of judging the connection.
    await r.run(delay(12_000));
    expect(r.container.read(connectionNotifierProvider).valueOrNull?.type).toBe('connected');
    expect(r.reporter.reports).toEqual([]);

    foreground.set(true);
    // The return arms a full new 10 s, not what was left: nothing at 9 s, the report by 10.5 s.
    await r.run(delay(9_000));
    expect(r.reporter.reports).toEqual([]);
    await r.run(delay(1_500));
    await r.until('disconnected');
    expect(r.reporter.reports).toEqual([['attempt-1', '连接后 10 秒内没有一次通过隧道的请求成功（proxy_request）']]);
    expect(r.reporter.details[0]).toMatchObject({
      forcedStage: 'proxy_request',
      appForeground: true,
      probeLog: expect.stringMatching(/^(err|timeout)(,(err|timeout))*$/),
    });
    expect(r.container.read(stabilityProvider).confirmed).toBe(false);
    // Set just before the abort and kept through it: the notifier clears the flag on a connecting
    // or connected status, not on a stop.
    expect(r.container.read(deadLineProvider)).toBe(true);
    expect(r.dialogs.alerts).toEqual([]);
  });

  it('keeps the deadline at its moment across a rebuild, and ends it with the container', async () => {
    rig = await startConnectionRig({ links: ['vless://id@127.0.0.1:9#Line A'] });
    const r = rig;
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
    // The deadline is fixed at 10 s after the connect. With the rebuild at 4 s, nothing is due at
    // 4 + 5 = 9 s and the report is there at 10.5 s; a deadline restarted by the rebuild would
    // come at 14 s and fail the test.
    await r.run(delay(4_000));
    // A resume sets the core up again: the restart signal rebuilds the notifier.
    await r.run(r.container.read(varneloCoreServiceProvider).init());
    await r.run(delay(5_000));
    expect(r.reporter.reports).toEqual([]);
    await r.run(delay(1_500));
    await r.until('disconnected');
    expect(r.reporter.reports).toEqual([['attempt-1', '连接后 10 秒内没有一次通过隧道的请求成功（proxy_request）']]);

    // Connected again and the container goes before the deadline: nothing runs on after it.
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
    const failures: unknown[] = [];
    const onRejection = (error: unknown) => failures.push(error);
    // An async step that still ran on a disposed container could reject with nobody awaiting it,
    // so the test listens for unhandled rejections.
    process.on('unhandledRejection', onRejection);
    try {
      // `rig` still points here, so `afterEach` disposes this container a second time.
      r.container.dispose();
      await r.run(delay(12_000));
      // Real time, not the settable clock: late rejections get a moment to surface before the
      // listener is removed.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(failures).toEqual([]);
    expect(r.reporter.reports).toHaveLength(1);
  });

  it('keeps a connection whose probe gets through, reporting its success once', async () => {
    rig = await startConnectionRig();
    const r = rig;
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
    // Well past the 10 s deadline: a confirmed probe makes it do nothing when it comes due, so the
    // tunnel stays up and no failure is reported.
    await r.run(delay(40_000));
    expect(r.container.read(stabilityProvider)).toMatchObject({ score: 10, confirmed: true });
    expect(r.reporter.successes).toHaveLength(1);
    expect(r.reporter.successes[0]).toBeGreaterThanOrEqual(1);
    expect(r.reporter.reports).toEqual([]);
    expect(r.container.read(connectionNotifierProvider).valueOrNull?.type).toBe('connected');
    expect(r.container.read(deadLineProvider)).toBe(false);
  });
});

describe('ConnectionNotifier when the core refuses or goes away', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('stops the road when the core refuses the options, before any start, and shows the refusal', async () => {
    // Ports end at 65535, so this value makes the options themselves invalid.
    rig = await startConnectionRig({ optionChanges: { mixedPort: 70_000 } });
    const r = rig;
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.settle(() => r.container.read(connectionNotifierProvider).kind === 'error');
    const value = r.container.read(connectionNotifierProvider);
    expect(value.kind === 'error' && String(value.error)).toBe(
      'ConnectionFailure.invalidConfig(message: ERROR_BUILDING_CONFIG "mixed-port" must be a port, not 70000)',
    );
    // Chinese is the default language.
    expect(r.dialogs.alerts).toEqual(['配置无效']);
    // The attempt opens before the repository's connect is called, so even a refusal ahead of any
    // start is reported under it.
    expect(r.reporter.reports.map(([attempt]) => attempt)).toEqual(['attempt-1']);
    // The core was never started: no connecting status.
    expect(statusLines(r)).toEqual(['DISCONNECTED']);
    expect(r.claims).toEqual([false, true, false]);
  });

  it('follows the core going away while connected to disconnected, and connects again on the next toggle', async () => {
    rig = await startConnectionRig();
    const r = rig;
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await r.run(notifier.toggleConnection());
    await r.until('connected');
    // Stopped on the core's side, not through the notifier: the status subscription alone brings
    // the change, and the claim is still released.
    await r.run(r.host.core.stop());
    await r.until('disconnected');
    expect(r.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    expect(r.claims).toEqual([false, true, false]);
    await r.run(notifier.toggleConnection());
    await r.until('connected');
    expect(r.claims).toEqual([false, true, false, true]);
    expect(r.dialogs.alerts).toEqual([]);
  });
});

const zh = new TranslationsZhCn();

describe('ConnectionNotifier on each refused start', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  // The columns are the core's alert, the failure as text, the dialog title, and whether the
  // message holds a panic.
  it.each([
    ['EmptyConfiguration', 'ConnectionFailure.invalidConfig(message: m)', zh.errors.singbox.invalidConfig, false],
    [
      'RequestNotificationPermission',
      'ConnectionFailure.missingNotificationPermission(message: m)',
      zh.errors.connectivity.missingNotificationPermission,
      false,
    ],
    [
      'StartService',
      'ConnectionFailure.unexpected(error: startService - m, stackTrace: null)',
      zh.errors.connectivity.unexpected,
      false,
    ],
    [
      'StartFailed',
      'ConnectionFailure.unexpected(error: startFailed - panic: runtime error, stackTrace: null)',
      zh.errors.connectivity.unexpected,
      true,
    ],
  ])(
    '%s: reported once, shown, the error state, and a crash report only for a panic',
    async (alert, text, title, panic) => {
      rig = await startConnectionRig({
        core: { startFailure: { alert, message: panic ? 'panic: runtime error' : 'm' } },
      });
      const r = rig;
      await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
      await r.settle(() => r.container.read(connectionNotifierProvider).kind === 'error');
      const value = r.container.read(connectionNotifierProvider);
      expect(value.kind === 'error' && String(value.error)).toBe(text);
      expect(r.reporter.reports).toEqual([['attempt-1', text]]);
      expect(r.dialogs.alerts).toEqual([title]);
      // A refused start is first logged as a warning; an error-level record carrying an Error is
      // added only when the failure's text contains `panic`. The filter picks out that one.
      const crashes = r.records.filter((record) => record.level === Level.error && record.error instanceof Error);
      expect(crashes.map((record) => (record.error as Error).message)).toEqual(panic ? [text] : []);
    },
  );
});

describe('ConnectionNotifier while connected', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  const connect = async (r: ConnectionRig) => {
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
  };
  /** Moves fake time in small steps until the condition holds. */
  const advanceUntil = async (r: ConnectionRig, done: () => boolean) => {
    // Gives up after 400 steps of 5 s, 2,000 s in all, so a condition that never holds fails the
    // assertion instead of looping forever.
    for (let i = 0; i < 400 && !done(); i++) await r.advance(5_000);
    expect(done()).toBe(true);
  };

  it('polls the account with a back-off per failed fetch, keeps the device warm, and starts over at a stop', async () => {
    const gate = new SettableGate();
    gate.setAccount(accountOf('a@example.com'));
    gate.fetchWith = async () => null;
    rig = await startConnectionRig({ gate });
    const r = rig;
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await connect(r);
    // 45 s, spread by a fifth each way.
    await r.advance(35_000);
    expect(gate.fetches).toBe(0);
    // 35 + 20 = 55 s is past the latest first poll at 54 s, yet a second cannot have come.
    await r.advance(20_000);
    expect([gate.fetches, notifier.quotaFailures]).toEqual([1, 1]);
    // The next wait is twice as long, 72 s at least after the first poll (36 s at the earliest).
    await r.advance(52_000);
    // Now at 107 s, one second short of the earliest second poll at 36 + 72 = 108 s.
    expect(gate.fetches).toBe(1);
    await advanceUntil(r, () => gate.fetches === 6);
    // Six failed fetches count as five: the notifier caps the count there.
    expect(notifier.quotaFailures).toBe(5);
    gate.fetchWith = null;
    await advanceUntil(r, () => gate.fetches === 7);
    // A single successful fetch clears the count. The seven polls take at least 36 + 72 + 5 × 144
    // = 828 s, enough for two renewals of at most 288 s each besides the connect's own claim,
    // hence the three below.
    expect(notifier.quotaFailures).toBe(0);
    // Renewed every 192 to 288 s.
    expect(gate.claims.filter((claim) => claim).length).toBeGreaterThanOrEqual(3);

    // A poll still waiting when the connection stops neither counts nor schedules.
    const answer = deferred<PanelAccount | null>();
    gate.fetchWith = () => answer.promise;
    await advanceUntil(r, () => gate.fetches === 8);
    // The stop raises the poll's run number, so when the eighth fetch answers afterwards its
    // result is dropped and no timer is set again.
    await r.run(notifier.toggleConnection());
    await r.until('disconnected');
    answer.resolve(null);
    await r.advance(600_000);
    expect([gate.fetches, notifier.quotaFailures]).toEqual([8, 0]);
    // Released at the first status of the process, then once for the disconnect, through
    // Disconnecting and Disconnected.
    expect(gate.claims.filter((claim) => !claim)).toEqual([false, false]);
  });

  it('aborts when the account runs out, then shows the quota dialog, once per state', async () => {
    const gate = new SettableGate();
    gate.setAccount(accountOf('a@example.com'));
    rig = await startConnectionRig({ gate });
    const r = rig;
    await connect(r);
    // The gate reports the change to the notifier, which aborts first and shows the dialog only
    // once the tunnel has been told to stop.
    gate.setAccount(accountOf('a@example.com', { exhausted: true }));
    await r.until('disconnected');
    await r.settle(() => r.dialogs.quota.length > 0);
    expect(r.dialogs.quota).toEqual(['a@example.com']);
    gate.setAccount(accountOf('a@example.com'));
    // No wait is needed: the notifier resets the dialog synchronously inside the gate's change
    // callback.
    expect(r.dialogs.quota).toEqual(['a@example.com', 'reset']);

    // A toggle with the account used up shows the dialog, forced, and does not connect.
    gate.setAccount(accountOf('a@example.com', { exhausted: true }));
    await r.settle(() => r.dialogs.quota.length === 3);
    const claims = gate.claims.length;
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.settle(() => r.dialogs.quota.length === 4);
    expect(r.dialogs.quota.slice(2)).toEqual(['a@example.com', 'a@example.com forced']);
    // An exhausted account ends the road before the device is claimed, so the count must not move.
    expect(gate.claims.length).toBe(claims);
    expect(statusLines(r).at(-1)).toBe('DISCONNECTED');
  });

  it('gives one heavy pulse for the connect the user asked for, and asks for a review once, only where there is one', async () => {
    const requests: string[] = [];
    const review = { available: false };
    rig = await startConnectionRig({
      overrides: [
        inAppReviewProvider.overrideWithValue({
          isAvailable: async () => review.available,
          requestReview: async () => void requests.push('review'),
        }),
      ],
    });
    const r = rig;
    const heavy = () => r.host.log.lines.filter((line) => line.includes('impact [heavy]')).length;
    await connect(r);
    await r.settle(() => heavy() === 1);
    // A set-up that replays Connected is no new connect.
    await r.run(r.container.read(varneloCoreServiceProvider).init());
    await r.advance(1_000);
    expect([heavy(), requests.length]).toEqual([1, 0]);
    expect(r.container.read(Preferences.storeReviewedByUser)).toBe(false);

    review.available = true;
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('disconnected');
    await connect(r);
    await r.settle(() => requests.length === 1);
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('disconnected');
    await connect(r);
    // Each connect the user made pulses, so three by now, while the stored flag stops a second
    // review request.
    await r.settle(() => heavy() === 3);
    expect(requests).toEqual(['review']);
    expect(r.container.read(Preferences.storeReviewedByUser)).toBe(true);
  });

  it('follows the active profile while connected: another one reconnects with it, none disconnects', async () => {
    rig = await startConnectionRig();
    const r = rig;
    const service = r.container.read(varneloCoreServiceProvider);
    const configs = path.join(r.host.directories.external, 'configs');
    writeFileSync(path.join(configs, 'p2.tmp.txt'), 'vless://id@127.0.0.1:9#Line B');
    await r.run(service.validateConfigByPath(path.join(configs, 'p2.json'), path.join(configs, 'p2.tmp.txt'))());
    const profiles = r.container.read(profileDataSourceProvider);
    await r.run(
      profiles.insert(
        ProfileEntriesCompanion.insert({
          id: 'p2',
          type: 'local',
          active: false,
          name: 'Profile 2',
          lastUpdate: new Date(),
        }),
      ),
    );
    await connect(r);
    const lines = () => r.records.map((record) => record.message);
    // Renaming the active profile is no change of profile.
    await r.run(profiles.edit('p1', new ProfileEntriesCompanion({ name: 'Renamed' })));
    await r.advance(1_000);
    // The listener compares ids, and `p1` is still `p1`; a rename would otherwise restart a
    // working tunnel.
    expect(lines()).not.toContain('active profile changed, reconnecting');

    await r.run(profiles.edit('p2', new ProfileEntriesCompanion({ active: true })));
    // The watched table, the restart and the host's log each take their turn on a loaded machine.
    const eventually = async (done: () => boolean) => {
      for (let i = 0; i < 10 && !done(); i++) await r.settle(done);
      expect(done()).toBe(true);
    };
    await eventually(() => lines().includes('active profile changed, reconnecting'));
    await eventually(() => r.host.log.lines.some((line) => line.includes('[Profile 2]')));
    await r.until('connected');

    // With the active profile gone the listener gets null after a known profile, which the
    // notifier takes as a request to disconnect.
    await r.run(profiles.edit('p2', new ProfileEntriesCompanion({ active: false })));
    await r.until('disconnected');
    expect(lines()).toContain('no active profile, disconnecting');
  });

  it('rebuilds on a core set-up while connected: the status is replayed, not repeated, and still followed', async () => {
    rig = await startConnectionRig();
    const r = rig;
    r.container.listen(activeProxyNotifierProvider, () => {});
    await connect(r);
    await r.settle(() => r.container.read(activeProxyNotifierProvider).valueOrNull?.tag === 'auto');
    // A resume sets the core up again, which raises the restart signal.
    await r.run(r.container.read(varneloCoreServiceProvider).init());
    await r.advance(1_000);
    expect(r.container.read(connectionNotifierProvider).valueOrNull?.type).toBe('connected');
    // The replayed Connected equals the last published status, which is kept across rebuilds, so
    // it is not logged again; only the timers that the rebuild stopped are started anew.
    expect(statusLines(r)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    await r.settle(() => r.container.read(activeProxyNotifierProvider).valueOrNull?.tag === 'auto');
    expect(r.container.read(activeProxyNotifierProvider).valueOrNull?.tag).toBe('auto');
    // Subscribed anew: the core going away is still seen.
    await r.run(r.host.core.stop());
    await r.until('disconnected');
    expect(r.claims).toEqual([false, true, false]);
  });
});

describe('timing and text rules of the connection', () => {
  // With no failure 45 s is spread by 9 s each way, giving 36 to 54 s. One failure doubles it to
  // 90 s ± 18 s; two reach the 180 s cap, ± 36 s, and nine stay there. For 1 s a fifth would be
  // 200 ms, so the 250 ms minimum applies, and 750 ms is raised to the 1 s floor.
  it.each([
    [45_000, 0, 36_000, 54_000],
    [45_000, 1, 72_000, 108_000],
    [45_000, 2, 144_000, 216_000],
    [45_000, 9, 144_000, 216_000],
    [1_000, 0, 1_000, 1_250],
  ])('a base of %i ms after %i failures waits %i to %i ms', (base, failures, low, high) => {
    expect(jittered(base, failures, 180_000, () => 0)).toBe(low);
    // Just under 1, as Math.random never returns 1. For the widest case 72,001 × 0.9999999 floors
    // to 72,000, so the upper end itself is reached.
    expect(jittered(base, failures, 180_000, () => 0.999_999_9)).toBe(high);
  });
});

describe('ConnectionNotifier while the core takes its time to come up', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });
  const type = (r: ConnectionRig) => r.container.read(connectionNotifierProvider).valueOrNull?.type;

  it('shows connecting through a 5 s prompt and a 3 s start, and a second toggle meanwhile only debounces', async () => {
    rig = await startConnectionRig({ core: { permissionPendingMs: 5_000, startDelayMs: 3_000 } });
    const r = rig;
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await r.run(notifier.toggleConnection());
    await r.settle(() => type(r) === 'connecting');
    expect(type(r)).toBe('connecting');
    // Still inside the 5 s prompt; the 2.5 s below carry on into the 3 s start, so both phases are
    // seen as connecting.
    await r.advance(4_000);
    expect(type(r)).toBe('connecting');
    await r.run(notifier.toggleConnection());
    expect(r.records.filter((record) => record.message === 'switching status, debounce')).toHaveLength(1);
    await r.advance(2_500);
    expect(type(r)).toBe('connecting');
    await r.until('connected');
    expect(statusLines(r)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    expect(r.claims).toEqual([false, true]);
  });

  it('an abort while connecting stops the start: no tunnel afterwards, no alert, no report', async () => {
    rig = await startConnectionRig({ core: { startDelayMs: 4_000 } });
    const r = rig;
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await r.run(notifier.toggleConnection());
    await r.advance(1_000);
    expect(type(r)).toBe('connecting');
    await r.run(notifier.abortConnection());
    await r.until('disconnected');
    // The start stops waiting for its core at once: a toggle right after it connects.
    await r.advance(1_000);
    // The aborted start's failure, if any, is only logged, so the state holds a value and not an
    // error.
    expect(r.container.read(connectionNotifierProvider).kind).toBe('data');
    expect(statusLines(r)).toEqual(['DISCONNECTED', 'CONNECTING', 'DISCONNECTED']);
    expect([r.dialogs.alerts, r.reporter.reports]).toEqual([[], []]);
    expect(r.claims).toEqual([false, true, false]);
    await r.run(notifier.toggleConnection());
    await r.settle(() => type(r) === 'connecting');
    await r.advance(4_000);
    await r.until('connected');
    // Longer than the 10 s deadline and the aborted start's 4 s, so neither can bring the new
    // tunnel down unnoticed.
    await r.advance(20_000);
    expect(type(r)).toBe('connected');
  });

  it('an abort before the core was asked to start ends the road there, giving the claim back', async () => {
    const answer = deferred<{ allowed: boolean }>();
    const claims: boolean[] = [];
    rig = await startConnectionRig({
      gate: {
        claimDevice: (connected) => {
          claims.push(connected);
          // Only the claim is held open, which parks the road before an attempt is begun; releases
          // are answered at once.
          return connected ? answer.promise : Promise.resolve({ allowed: true });
        },
      },
    });
    const r = rig;
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await r.run(notifier.toggleConnection());
    await r.settle(() => claims.includes(true));
    // The status is still disconnected, so the abort only marks the run; the road notices the mark
    // once the claim is answered, and returns the claim.
    await r.run(notifier.abortConnection());
    answer.resolve({ allowed: true });
    await r.advance(10_000);
    expect(statusLines(r)).toEqual(['DISCONNECTED']);
    expect(claims).toEqual([false, true, false]);
    expect(r.reporter.attempts).toBe(0);
  });

  it('lets a tap wait until its connect shows, through the road before the core', async () => {
    const answer = deferred<{ allowed: boolean }>();
    rig = await startConnectionRig({
      gate: { claimDevice: (connected) => (connected ? answer.promise : Promise.resolve({ allowed: true })) },
    });
    const r = rig;
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await r.run(notifier.toggleConnection());
    let shown = false;
    // Not awaited: it settles when the status shows connecting or connected, or when the connect
    // ends, and here it must stay open until the claim is answered.
    void notifier.whenConnectShows().then(() => (shown = true));
    await r.advance(2_000);
    expect([shown, type(r)]).toEqual([false, 'disconnected']);
    answer.resolve({ allowed: true });
    await r.settle(() => shown);
    // The promise also settles for a connect that ended without showing, so the status is checked
    // too.
    expect(type(r)).not.toBe('disconnected');
    await r.until('connected');
  });
});
