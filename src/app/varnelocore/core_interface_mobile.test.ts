import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setDefaultMessenger } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { Hello } from '../../platform/gen/hello/hello_pb.js';
import { LogLevel, SetupMode } from '../../platform/gen/vcore/vcore_pb.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { connectInProcess } from '../../host/bridge/in_process.js';
import { ChannelRegistry, type EventSink } from '../../host/bridge/registry.js';
import { registerGrpc } from '../../host/channels/grpc.js';
import { registerNet } from '../../host/channels/net.js';
import { createMemoryLogger } from '../../host/log.js';
import { startCoreServer } from '../../host/varnelo_core/core_server.js';
import { defaultStandInCoreOptions, type StandInCoreOptions } from '../../host/varnelo_core/options.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { RecordingMessenger, runInFakeTime } from '#test/support/fake_time_bridge.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { delay, setClock, systemClock } from '../core/utils/clock.js';
import { CoreAlert, CoreStatus } from '../singbox/model/core_status.js';
import { CoreInterfaceMobile } from './core_interface_mobile.js';
import { LoggerController } from '../core/logger/logger_controller.js';
import type { LogRecord } from '../core/logger/logger.js';

/** The lines the interface writes through its own infrastructure logger. */
function interfaceLines(): string[] {
  const lines: string[] = [];
  LoggerController.preInit({
    onLog: (record: LogRecord) => {
      // Other loggers report to the same hook, so without this filter the checks on the last lines
      // would depend on what they write.
      if (record.loggerName === 'CoreInterfaceMobile') lines.push(record.message);
    },
  });
  // The array is live: it goes on filling after it is returned, so read it after the awaited step.
  return lines;
}

interface Rig {
  host: TestHost;
  clock: FakeClock;
  bridge: RecordingMessenger;
  core: CoreInterfaceMobile;
  lines: string[];
  /**
   * Errors the core hands to its uncaught-error handler, collected here instead of being raised
   * globally by the default handler.
   */
  uncaught: unknown[];
  config: string;
  ports: { fg: number; bg: number };
  /**
   * Awaits a promise while moving the fake clock. Anything that reaches a `delay` or a status read
   * has to go through this, since real time passing does not end those waits.
   */
  run<T>(promise: Promise<T>): Promise<T>;
  setup(): Promise<string>;
}

/** The real host with the stand-in core on free ports, and a core interface for it, all on one fake clock. */
async function startRig(options: Partial<StandInCoreOptions> = {}): Promise<Rig> {
  const fg = await freePort();
  let bg = await freePort();
  // The two ports are picked independently, so the same number can come up twice. The foreground
  // and background cores listen at the same time and could not share it.
  while (bg === fg) bg = await freePort();
  const clock = new FakeClock();
  // Installed before the host and the core exist, so that both measure from the same fake time.
  setClock(clock);
  const host = await startTestHost(
    { core: { ...defaultStandInCoreOptions, foregroundPort: fg, backgroundPort: bg, ...options } },
    {},
    { clock },
  );
  const bridge = new RecordingMessenger(host.messenger, clock);
  // The core takes no messenger as an option, so the default one is how its channel calls reach
  // the recorder. It is set before the core is built because the core makes its method channel on
  // construction.
  setDefaultMessenger(bridge);
  const lines = interfaceLines();
  const uncaught: unknown[] = [];
  const core = new CoreInterfaceMobile({
    foregroundPort: fg,
    backgroundPort: bg,
    onUncaughtError: (error) => uncaught.push(error),
  });
  const config = path.join(host.directories.external, 'configs', 'profile-1.json');
  mkdirSync(path.dirname(config), { recursive: true });
  writeFileSync(config, '{"outbounds": []}');
  // Bound to this rig's clock and bridge. Work that has to overlap goes into one call as a
  // `Promise.all`, so that a single driver moves the clock.
  const run = <T>(promise: Promise<T>): Promise<T> => runInFakeTime(promise, clock, bridge);
  return {
    host,
    clock,
    bridge,
    core,
    lines,
    uncaught,
    config,
    ports: { fg, bg },
    run,
    setup: () =>
      run(
        core.setup(
          {
            baseDir: host.directories.support,
            workingDir: host.directories.external,
            tempDir: host.directories.temporary,
          },
          false,
          SetupMode.GRPC_NORMAL_INSECURE,
        ),
      ),
  };
}

/** How many listeners of each channel are open through the bridge, kept up to date. */
function countListening(bridge: RecordingMessenger): Map<string, number> {
  const open = new Map<string, number>();
  // Keeps the original method, bound to its object, before the property is replaced; calling
  // `bridge.listen` inside the replacement would recurse.
  const listen = bridge.listen.bind(bridge);
  bridge.listen = (channel, args, sink) => {
    open.set(channel, (open.get(channel) ?? 0) + 1);
    const cancel = listen(channel, args, sink);
    return () => {
      // The entry exists because this function is created only after the count was raised. A
      // channel that was let go stays in the map with 0, so comparing whole maps also shows
      // channels that were opened and closed.
      open.set(channel, open.get(channel)! - 1);
      cancel();
    };
  };
  return open;
}

describe('CoreInterfaceMobile against the stand-in core', () => {
  let rig: Rig;
  afterEach(async () => {
    // The `?.` covers a first `startRig` that failed before `rig` was assigned.
    await rig?.host.close();
    setClock(systemClock);
  });

  /** Starts in the background and answers the result with the fake time it took. */
  async function startBackground(): Promise<{ status: CoreStatus; tookMs: number }> {
    // The span covers the whole call, including the "stop" and the port check before "start". With
    // the port already closed, that check answers at the first try and adds 0 ms.
    const from = rig.clock.now();
    const status = await rig.run(rig.core.setupBackground(rig.config, 'Profile 1'));
    return { status, tookMs: rig.clock.now() - from };
  }

  it('sets up the foreground core once, and finds it already running the next time', async () => {
    rig = await startRig();
    expect(rig.core.isInitialized).toBe(false);
    expect(await rig.setup()).toBe('');
    // Exactly one call: the first hello finds nobody on the port, which sends "setup", and the
    // second hello is then answered.
    expect(rig.bridge.of('setup').map((c) => c.args)).toEqual([
      {
        baseDir: rig.host.directories.support,
        workingDir: rig.host.directories.external,
        tempDir: rig.host.directories.temporary,
        grpcPort: rig.ports.fg,
        mode: 3,
        debug: false,
      },
    ]);
    expect(rig.lines).toEqual(['{"message":"hello test"}']);
    const first = rig.core.bgClient;

    expect(await rig.setup()).toBe('');
    // Still one call, because this time the first hello is answered and the branch that sends
    // "setup" is skipped.
    expect(rig.bridge.of('setup')).toHaveLength(1);
    expect(rig.lines.at(-1)).toBe('core is already started!');
    expect(rig.core.isInitialized).toBe(true);
    expect(rig.core.isSingleChannel).toBe(false);
    // Each successful set-up builds both clients anew, so a caller must not hold on to a client
    // across set-ups.
    expect(rig.core.bgClient).not.toBe(first);
    expect(rig.core.fgClient).not.toBe(rig.core.bgClient);
  });

  it('sends its clients’ calls, a stream opened before included, only once the RPC runtime may load', async () => {
    rig = await startRig();
    // Loaded already, as after a first frame: only the wait holds the calls back.
    await import('./core_rpc_client.js');
    const open = countListening(rig.bridge);
    let release!: () => void;
    // A promise the test settles by hand, standing for the moment the UI lets the RPC runtime
    // load.
    const ready = new Promise<void>((resolve) => (release = resolve));
    const core = new CoreInterfaceMobile({
      foregroundPort: rig.ports.fg,
      backgroundPort: rig.ports.bg,
      rpcReady: () => ready,
      onUncaughtError: () => {},
    });
    const directories = { baseDir: '/b', workingDir: '/w', tempDir: '/t' };
    // Set-up finishes although `ready` is still pending, since its hello does not go through the
    // clients that wait.
    expect(await rig.run(core.setup(directories, false, SetupMode.GRPC_NORMAL_INSECURE))).toBe('');
    // Picks out calls whose path lies in the core's own RPC package, so the hello that set-up
    // already sent is not counted.
    const coreCalls = () =>
      rig.bridge.calls.filter((call) => (call.args as { path?: string } | undefined)?.path?.startsWith('/vcore.'));
    const controller = new AbortController();
    const logs = core.fgClient!.logListener({ level: LogLevel.INFO }, { signal: controller.signal });
    // Asks for the first item so that the stream is really under way. The rejection an abort may
    // cause is swallowed, as nothing awaits this promise.
    void logs[Symbol.asyncIterator]()
      .next()
      .catch(() => {});
    // Not awaited yet: the call has to stay pending across the wait below.
    const parsed = core.fgClient!.parse({ configPath: rig.config, debug: false });
    // One cancelled meanwhile ends at once, and is never sent.
    const cancelled = new AbortController();
    const status = core.bgClient!.coreInfoListener({}, { signal: cancelled.signal })[Symbol.asyncIterator]().next();
    cancelled.abort();
    expect(await status).toEqual({ done: true, value: undefined });
    // A second of fake time gives a call that ignored the wait the chance to show up.
    await rig.run(delay(1000));
    expect(coreCalls()).toEqual([]);
    expect(open.get(Channels.grpcStream) ?? 0).toBe(0);

    release();
    await rig.run(parsed);
    // Only the unary call appears here; the log stream goes out through `listen` and is counted in
    // `open` instead.
    expect(coreCalls().map((call) => (call.args as { path: string }).path)).toEqual(['/vcore.Core/Parse']);
    // The stream may be opened slightly after the parse reply arrives, so this retries in real
    // time.
    await vi.waitFor(() => expect(open.get(Channels.grpcStream)).toBe(1));
    controller.abort();
  });

  it('dials the ports its host serves the cores on when it was given none', async () => {
    rig = await startRig();
    // With neither port given, the core asks the host at its first set-up and falls back to the
    // fixed ports if that fails.
    const core = new CoreInterfaceMobile({ onUncaughtError: () => {} });
    const directories = {
      baseDir: rig.host.directories.support,
      workingDir: rig.host.directories.external,
      tempDir: rig.host.directories.temporary,
    };
    expect(await rig.run(core.setup(directories, false, SetupMode.GRPC_NORMAL_INSECURE))).toBe('');
    expect(rig.bridge.of('setup').map((c) => (c.args as { grpcPort: number }).grpcPort)).toEqual([rig.ports.fg]);
    // The background port must have been taken over too: "started" is answered only after a check
    // finds that port open.
    expect(await rig.run(core.setupBackground(rig.config, 'Profile 1'))).toEqual(CoreStatus.started());
  });

  it('fails set-up with the platform error when "setup" is refused', async () => {
    rig = await startRig();
    const core = new CoreInterfaceMobile({
      foregroundPort: await freePort(),
      backgroundPort: rig.ports.bg,
      onUncaughtError: (error) => rig.uncaught.push(error),
    });
    const setup = core.setup({ baseDir: '/b', workingDir: '/w', tempDir: '/t' }, true, SetupMode.GRPC_NORMAL_INSECURE);
    // The failed hello leads to "setup", and its rejection leaves the method because it is thrown
    // inside the `catch` block. The lines that create the clients are never reached, so
    // `isInitialized` stays false.
    await expect(rig.run(setup)).rejects.toBeInstanceOf(PlatformException);
    expect(core.isInitialized).toBe(false);
  });

  it('gives started after one poll when the core reports "Started" at once and opens its port', async () => {
    rig = await startRig();
    await rig.setup();
    const { status } = await startBackground();
    expect(status).toEqual(CoreStatus.started());
    expect(rig.lines.slice(-2)).toEqual(['Waiting for starting core', 'core started after 1 polls']);
    expect(rig.bridge.of('start').map((c) => c.args)).toEqual([
      { path: rig.config, name: 'Profile 1', grpcPort: rig.ports.bg, startBg: true, debug: false },
    ]);
    // Stopped and started again, the stale "Started" of the last run is forgotten first.
    const again = await startBackground();
    // The second start sends "stop" itself, waits for the port to close and cleans the reader
    // before it sends "start".
    expect(again.status).toEqual(CoreStatus.started());
    expect(rig.lines.at(-1)).toBe('core started after 1 polls');
  });

  it('polls every 200 ms while the core is starting, and counts the poll that sees "Started"', async () => {
    rig = await startRig({ startDelayMs: 1000 });
    await rig.setup();
    const { status } = await startBackground();
    expect(status).toEqual(CoreStatus.started());
    // "Starting" at 0, 200, 400, 600 and 800 ms; "Started" at 1000 ms.
    expect(rig.lines.at(-1)).toBe('core started after 6 polls');
  });

  it('waits 300 ms at a time without reading while the VPN prompt is open', async () => {
    rig = await startRig({ permissionPendingMs: 1000 });
    await rig.setup();
    const { status } = await startBackground();
    expect(status).toEqual(CoreStatus.started());
    const asked = rig.bridge.of('permission_pending').map((c) => c.at);
    const startedAt = rig.bridge.of('start')[0]!.at;
    // Open at 0, 300, 600 and 900 ms; closed at 1200 ms, when the one read finds "Started".
    expect(asked.map((at) => at - startedAt)).toEqual([0, 300, 600, 900, 1200]);
    // The waits for the prompt do not count as polls: each sets the counter back to 0, and it is
    // raised only just before a read.
    expect(rig.lines.at(-1)).toBe('core started after 1 polls');
  });

  it.each([
    ['accepted', null, CoreStatus.started()],
    ['denied', { alert: 'requestVPNPermission' }, CoreStatus.stopped({ alert: CoreAlert.requestVPNPermission })],
  ] as const)(
    'sees a prompt %s while a set-up ran meanwhile at the first read after it closes',
    async (_answer, startFailure, expected) => {
      rig = await startRig({ permissionPendingMs: 1000, ...(startFailure ? { startFailure } : {}) });
      // Wraps `listen` before the first set-up; later, that set-up's listeners would be missing
      // from the counts.
      const listening = countListening(rig.bridge);
      await rig.setup();
      const directories = {
        baseDir: rig.host.directories.support,
        workingDir: rig.host.directories.external,
        tempDir: rig.host.directories.temporary,
      };
      // A resume sets the core up again while the start waits for the prompt.
      const setupAgain = delay(500).then(() => rig.core.setup(directories, false, SetupMode.GRPC_NORMAL_INSECURE));
      const from = rig.clock.now();
      // The second set-up runs at 500 ms, between the questions about the prompt at 300 and 600
      // ms. It swaps the stream under the existing reader, so the waiting start sees the new
      // events.
      const [status] = await rig.run(Promise.all([rig.core.setupBackground(rig.config, 'Profile 1'), setupAgain]));

      expect(status).toEqual(expected);
      expect(rig.lines).toContain('core is already started!');
      // The prompt closes at 1000 ms; the poll at 1200 ms reads the status the host sent then.
      expect(rig.clock.now() - from).toBe(1200);
      // That line is written only when the polls run out, so its absence shows that a status ended
      // the start.
      expect(rig.lines).not.toContain('Waiting for starting core finished');
      // The first set-up's listeners were let go.
      expect(listening).toEqual(
        new Map([
          [Channels.coreStatus, 1],
          [Channels.coreAlerts, 1],
        ]),
      );
    },
  );

  it('stops asking about the prompt 300 s after "start" and lets the 20 polls run out', async () => {
    rig = await startRig({ permissionPendingMs: 400_000 });
    await rig.setup();
    const { status, tookMs } = await startBackground();
    expect(status).toEqual(
      CoreStatus.stopped({ alert: CoreAlert.startService, message: 'starting background core...' }),
    );
    const startedAt = rig.bridge.of('start')[0]!.at;
    const asked = rig.bridge.of('permission_pending').map((c) => c.at - startedAt);
    // One question every 300 ms for 300,000 ms makes 1000, from 0 to 299,700. At 300,000 the
    // deadline check is false and the prompt is not asked about again, although it is still open.
    expect(asked).toHaveLength(1000);
    expect(asked.at(-1)).toBe(299_700);
    expect(rig.lines.slice(-1)).toEqual(['Waiting for starting core finished']);
    // The prompt's 300 s, 20 polls of "Starting" 200 ms apart, ten port checks 200 ms apart.
    expect(tookMs).toBe(300_000 + 20 * 200 + 10 * 200);
    // One "stop" goes out before the start, the other after the final port check has failed.
    expect(rig.bridge.of('stop')).toHaveLength(2);
  });

  it('reads 20 times for 1 s each when no event comes, then checks the port', async () => {
    rig = await startRig({ silent: true });
    await rig.setup();
    const { status, tookMs } = await startBackground();
    expect(status).toEqual(CoreStatus.started());
    expect(rig.lines.slice(-2)).toEqual(['Waiting for starting core', 'Waiting for starting core finished']);
    // One question before each poll. A read that times out goes straight to the next round,
    // without the 200 ms wait that follows a status.
    expect(rig.bridge.of('permission_pending')).toHaveLength(20);
    // One port check before "start", one after the polls: both answer at once.
    expect(tookMs).toBe(20 * 1000);
  });

  it.each([
    ['the alert name in capitals', 'REQUESTVPNPERMISSION', 'the user said no'],
    ['the alert name as written', 'requestVPNPermission', ''],
  ])('ends the start at the poll that reads "Stopped" with %s', async (_name, alert, message) => {
    rig = await startRig({ startFailure: { alert, message } });
    await rig.setup();
    const { status, tookMs } = await startBackground();
    expect(status).toEqual(
      CoreStatus.stopped({ alert: CoreAlert.requestVPNPermission, ...(message ? { message } : {}) }),
    );
    // A "Stopped" that carries an alert is returned as it is: no wait, no further poll and no port
    // check.
    expect(tookMs).toBe(0);
  });

  it('polls again after "Stopped" without an alert, and fails the port check in the end', async () => {
    rig = await startRig({ startFailure: {} });
    await rig.setup();
    const { status, tookMs } = await startBackground();
    expect(status).toEqual(
      CoreStatus.stopped({ alert: CoreAlert.startService, message: 'starting background core...' }),
    );
    // Without an alert, "Stopped" is not final: 20 polls with 200 ms after each make 4000 ms, then
    // ten failed port checks add 2000 ms.
    expect(tookMs).toBe(20 * 200 + 10 * 200);
    expect(rig.bridge.of('stop')).toHaveLength(2);
  });

  it('gives startService after sending "stop" when the port never opens', async () => {
    rig = await startRig({ backgroundPortNeverOpens: true });
    await rig.setup();
    const { status, tookMs } = await startBackground();
    expect(status).toEqual(
      CoreStatus.stopped({ alert: CoreAlert.startService, message: 'starting background core...' }),
    );
    // Written before the port check, so this line alone does not mean that the start succeeded.
    expect(rig.lines.at(-1)).toBe('core started after 1 polls');
    // The wait follows each failed check, the tenth included, hence 2000 ms and not 1800.
    expect(tookMs).toBe(10 * 200);
    expect(rig.bridge.calls.at(-1)?.method).toBe('stop');
  });

  it('ends at once with createService, without "start", when the port stays open after "stop"', async () => {
    rig = await startRig();
    await rig.setup();
    // Something else holds the background port and does not go away.
    const squatter = net.createServer();
    // Bound to the loopback address, since that is where the core looks for its background port.
    await new Promise<void>((resolve) => squatter.listen(rig.ports.bg, '127.0.0.1', resolve));
    try {
      const { status, tookMs } = await startBackground();
      expect(status).toEqual(CoreStatus.stopped({ alert: CoreAlert.createService }));
      expect((status as { message?: string }).message).toBeUndefined();
      // Spent before "start": ten checks after "stop" all find the port open, so `stop` answers
      // false and the start is given up.
      expect(tookMs).toBe(10 * 200);
      expect(rig.bridge.of('start')).toHaveLength(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the port taken.
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('answers whether the background port closed on stop', async () => {
    rig = await startRig();
    await rig.setup();
    await startBackground();
    const port = rig.ports.bg;
    expect(await rig.run(rig.core.stop())).toBe(true);
    // The last check concerns the background port, with the 300 ms limit for connecting.
    expect(rig.bridge.of('isPortOpen').at(-1)?.args).toEqual({ port, timeoutMs: 300 });
  });
});

describe('the status reader of CoreInterfaceMobile', () => {
  const closers: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Closes in reverse order of opening, so the in-process connection goes before the servers
    // beneath it. `splice(0)` empties the list, so the next test starts without old closers.
    for (const close of closers.splice(0).reverse()) await close();
    setClock(systemClock);
  });

  /**
   * A plug-in of our own over the real gRPC and net channels: its "start" serves the
   * background core and then hands the open status and alert sinks to `onStart`.
   */
  async function ownPlugin(onStart: (status: EventSink, alerts: EventSink) => void) {
    // Hello is enough here: set-up needs only its answer, and the port check needs only a
    // listener.
    const routes = (router: Parameters<Parameters<typeof startCoreServer>[1]>[0]) =>
      router.service(Hello, { sayHello: () => ({}) });
    // Already running before set-up, so the first hello is answered and the plug-in needs no
    // "setup" method.
    const foreground = await startCoreServer(0, routes);
    closers.push(() => foreground.close());
    const backgroundPort = await freePort();
    // Each set-up adds its own sinks, so the last entry belongs to the newest one and index 0 to
    // the first.
    const sinks = { status: [] as EventSink[], alerts: [] as EventSink[] };
    const registry = new ChannelRegistry()
      .addMethodChannel<string>(Channels.coreMethod, {
        // Does not close the background server, so a test can start the background only once: a
        // second start would find the port still open.
        stop: () => null,
        permission_pending: () => false,
        start: async () => {
          const background = await startCoreServer(backgroundPort, routes);
          closers.push(() => background.close());
          // The server listens before any event is sent, so the port check after "Started"
          // succeeds. The sinks exist only if a set-up has listened first.
          onStart(sinks.status.at(-1)!, sinks.alerts.at(-1)!);
        },
      })
      .addEventChannel(Channels.coreStatus, (_args, sink) => void sinks.status.push(sink))
      .addEventChannel(Channels.coreAlerts, (_args, sink) => void sinks.alerts.push(sink));
    const log = createMemoryLogger();
    const grpc = registerGrpc(registry, log);
    closers.push(() => grpc.close());
    registerNet(registry);
    const clock = new FakeClock();
    setClock(clock);
    const { messenger, drop } = connectInProcess(registry, log);
    closers.push(drop);
    const bridge = new RecordingMessenger(messenger, clock);
    setDefaultMessenger(bridge);
    const uncaught: unknown[] = [];
    const lines = interfaceLines();
    const core = new CoreInterfaceMobile({
      foregroundPort: foreground.port,
      backgroundPort,
      onUncaughtError: (error) => uncaught.push(error),
    });
    const run = <T>(promise: Promise<T>): Promise<T> => runInFakeTime(promise, clock, bridge);
    const dirs = { baseDir: '/b', workingDir: '/w', tempDir: '/t' };
    return {
      core,
      sinks,
      lines,
      uncaught,
      setup: () => run(core.setup(dirs, false, SetupMode.GRPC_NORMAL_INSECURE)),
      startBackground: () => run(core.setupBackground('/w/a.json', 'A')),
    };
  }

  it('hands an event it cannot read to the uncaught-error handler and goes on reading', async () => {
    const plugin = await ownPlugin((status, alerts) => {
      // Three ways to fail: valid JSON with an unknown status, text that is no JSON, and a known
      // status whose alert has the wrong type. The last is dropped whole and not read as a plain
      // "Stopped".
      for (const event of ['{"status": "Paused"}', 'not JSON', '{"status": "Stopped", "alert": 7}']) {
        status.success(event);
      }
      // Sent on the alert channel on purpose: both channels feed the same reader.
      alerts.success('{"status": "Started"}');
    });
    await plugin.setup();
    expect(await plugin.startBackground()).toEqual(CoreStatus.started());
    // Skipped events never reach the reader, so they use up no poll.
    expect(plugin.lines.at(-1)).toBe('core started after 1 polls');
    expect(plugin.uncaught.map(String)).toEqual([
      'Error: unexpected status [{status: Paused}]',
      expect.stringContaining('SyntaxError'),
      'TypeError: "alert" of a core event must be a text, not number',
    ]);
  });

  it('reports a failed event channel and reads the channels of the next set-up', async () => {
    const plugin = await ownPlugin((status) => status.success('{"status": "Started"}'));
    await plugin.setup();
    plugin.sinks.status[0]!.error('channel_failed', 'the plug-in lost its service');
    // The error travels through the messenger and may arrive after `error` has returned.
    await vi.waitFor(() => expect(plugin.uncaught).toHaveLength(1));
    expect(plugin.uncaught[0]).toMatchObject({ code: 'channel_failed' });

    // The failure ended only the first set-up's stream; the reader itself lives on and now follows
    // the new channels. Had the error reached the reader's own source, this start could not see
    // "Started".
    await plugin.setup();
    expect(await plugin.startBackground()).toEqual(CoreStatus.started());
    expect(plugin.lines.at(-1)).toBe('core started after 1 polls');
  });
});
