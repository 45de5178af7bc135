import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { firstValueFrom, filter, take, toArray, type Observable } from 'rxjs';
import { setDefaultMessenger } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import {
  Core,
  CoreInfoResponseSchema,
  CoreStates,
  LogLevel as CoreLogLevel,
  LogMessageSchema,
  OutboundGroupListSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroup,
} from '../../platform/gen/vcore/vcore_pb.js';
import { Hello } from '../../platform/gen/hello/hello_pb.js';
import { startCoreServer, type CoreServer } from '../../host/varnelo_core/core_server.js';
import { defaultStandInCoreOptions, type StandInCoreOptions } from '../../host/varnelo_core/options.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { RecordingMessenger, runInFakeTime } from '#test/support/fake_time_bridge.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { optionsDocument } from '#test/fixtures/options_document.js';
import { environmentProvider } from '../core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '../core/directories/directories_provider.js';
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from '../core/notification/in_app_notification_controller.js';
import { Level, type LogRecord } from '../core/logger/logger.js';
import { LoggerController } from '../core/logger/logger_controller.js';
import { sharedPreferencesProvider } from '../core/preferences/preferences_provider.js';
import { ProviderContainer } from '../core/providers/index.js';
import { setClock, systemClock } from '../core/utils/clock.js';
import type { Either } from '../core/utils/result.js';
import { CoreStatus } from '../singbox/model/core_status.js';
import { CoreInterfaceMobile } from './core_interface_mobile.js';
import { ConfigOptions } from '../features/settings/data/config_option_repository.js';
import { coreRestartSignalProvider } from './core_restart_signal.js';
import { getCoreLogLevel, type VarneloCoreService } from './varnelo_core_service.js';
import { coreInterfaceProvider, varneloCoreServiceProvider } from './varnelo_core_service_provider.js';

/** Streams that answer at once, so fake time waits for their first reply. */
const answersAtOnce = (channel: string, args: unknown): boolean =>
  channel === Channels.grpcStream && /OutboundsInfo$/.test((args as { path: string }).path);

/**
 * What a test needs to drive the service and to look behind it: the bridge shows which host calls
 * were made, records holds the log, and ports tells which core listens where.
 */
interface Rig {
  host: TestHost;
  clock: FakeClock;
  bridge: RecordingMessenger;
  container: ProviderContainer;
  service: VarneloCoreService;
  records: LogRecord[];
  ports: { fg: number; bg: number };
  configs: string;
  /**
   * Promises that depend on the application's clock have to go through this or task; awaited
   * directly, they could wait for a timer that nobody advances.
   */
  run<T>(promise: Promise<T>): Promise<T>;
  /** Runs a task in fake time. */
  task<L, R>(task: () => Promise<Either<L, R>>): Promise<Either<L, R>>;
  /** A configuration file of share links to servers on 127.0.0.1. */
  config(name: string, lines: string[]): string;
}

/**
 * The order matters: the clock is installed before the host and the service exist, and the
 * messenger before the container makes its first platform call. Passing bgPort lets a test put its
 * own core on the background port.
 */
async function startRig(options: Partial<StandInCoreOptions> = {}, bgPort?: number): Promise<Rig> {
  const fg = await freePort();
  let bg = bgPort ?? (await freePort());
  // Two separate requests for a free port may return the same number, and the two cores cannot
  // share one. The background port is drawn again until it differs, so a bgPort given by the test
  // is kept unless the foreground port collides with it.
  while (bg === fg) bg = await freePort();
  const clock = new FakeClock();
  setClock(clock);
  const host = await startTestHost(
    { core: { ...defaultStandInCoreOptions, foregroundPort: fg, backgroundPort: bg, ...options } },
    {},
    { clock },
  );
  // Wraps the host's messenger, so calls still reach the host but are also recorded for tests that
  // count them. The predicate names the streams whose first reply fake time should wait for.
  const bridge = new RecordingMessenger(host.messenger, clock, answersAtOnce);
  setDefaultMessenger(bridge);
  const records: LogRecord[] = [];
  LoggerController.preInit({ onLog: (record) => records.push(record) });
  const core = new CoreInterfaceMobile({ foregroundPort: fg, backgroundPort: bg, onUncaughtError: () => {} });
  const container = new ProviderContainer({
    overrides: [environmentProvider.overrideWithValue('prod'), coreInterfaceProvider.overrideWithValue(core)],
  });
  const run = <T>(promise: Promise<T>): Promise<T> => runInFakeTime(promise, clock, bridge);
  // Directories and preferences are asynchronous, so they are resolved here, before the service is
  // read from the container in the returned object.
  await run(container.read(appDirectoriesProvider.future));
  await run(container.read(sharedPreferencesProvider.future));
  const configs = path.join(host.directories.external, 'configs');
  mkdirSync(configs, { recursive: true });
  return {
    host,
    clock,
    bridge,
    container,
    service: container.read(varneloCoreServiceProvider),
    records,
    ports: { fg, bg },
    configs,
    run,
    // Takes a function instead of a promise, so the service call begins at the moment it is handed
    // to run.
    task: (task) => run(task()),
    config(name, lines) {
      const file = path.join(configs, `${name}.txt`);
      writeFileSync(file, lines.join('\n'));
      return file;
    },
  };
}

/** A TCP server on 127.0.0.1 that answers every request with "hello", counting the bytes it got. */
async function startServer(): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => {
    // Answers the first chunk received on a connection and then closes it. The whole reply is 62
    // bytes: 57 of status line and headers, with their line ends, and the 5 of "hello" that
    // Content-Length announces.
    socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 5\r\nConnection: close\r\n\r\nhello'));
    // Without a listener, a reset connection would raise an unhandled error event and bring down
    // the test process.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // The callback comes once the remaining connections have ended, so the port is free again when
    // this resolves.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Collects an Observable's values until told to stop. */
function record<T>(source: Observable<T>): { values: T[]; stop(): void } {
  // The array is live: tests keep the reference and read it as values arrive. Errors of the source
  // are swallowed here, because RxJS would otherwise report them as uncaught.
  const values: T[] = [];
  const subscription = source.subscribe({ next: (value) => values.push(value), error: () => {} });
  return { values, stop: () => subscription.unsubscribe() };
}

/**
 * Reads the rig's records afresh at each call, so at(-1) on the result is the latest message of
 * that logger at that moment.
 */
const messages = (rig: Rig, logger = 'VarneloCoreService') =>
  rig.records.filter((r) => r.loggerName === logger).map((r) => r.message);

describe('VarneloCoreService against the stand-in core', () => {
  let rig: Rig;
  let server: { port: number; close(): Promise<void> } | undefined;
  // The container goes first, so the service lets go of its streams while the host is still there.
  // Resetting server keeps the next test from closing a server that belonged to this one, and the
  // global clock is put back last.
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    await server?.close();
    server = undefined;
    setClock(systemClock);
  });

  /** Parses share links into a profile's configuration, hands over the options and starts it. */
  async function startProfile(links: string[], mixedPort?: number): Promise<{ config: string; mixedPort: number }> {
    // The options must come before the start, because they carry the port the mixed inbound will
    // listen on. The links are written to profile.tmp.txt, and validation turns them into
    // profile.json, which is the file that gets started. Each step is asserted, so a failure shows
    // up here instead of as a confusing later one.
    const port = mixedPort ?? (await freePort());
    const config = path.join(rig.configs, 'profile.json');
    expect(await rig.task(rig.service.validateConfigByPath(config, rig.config('profile.tmp', links)))).toEqual({
      _tag: 'Right',
      right: undefined,
    });
    expect((await rig.task(rig.service.changeOptions(optionsDocument({ mixedPort: port }))))._tag).toBe('Right');
    expect(await rig.task(rig.service.start(config, 'Profile', false))).toEqual({ _tag: 'Right', right: undefined });
    return { config, mixedPort: port };
  }

  it('sets the core up once at start-up, and finds it running at a resume', async () => {
    rig = await startRig();
    const signal = rig.container.listen(coreRestartSignalProvider, () => {});
    const statuses = record(rig.service.watchStatus().pipe(filter(() => true)));
    // The first init needs one set-up call to the host; the second finds the core running and
    // makes none. The restart signal rises both times, from 1 to 2, while the count of set-up
    // calls stays at 1.
    await rig.run(rig.service.init());
    expect(messages(rig)).toContain('Varnelo-core setup done');
    expect(rig.bridge.of('setup')).toHaveLength(1);
    expect(rig.container.read(coreRestartSignalProvider)).toBe(1);
    await rig.run(rig.service.init());
    expect(rig.bridge.of('setup')).toHaveLength(1);
    expect(rig.container.read(coreRestartSignalProvider)).toBe(2);
    expect(messages(rig, 'CoreInterfaceMobile')).toContain('core is already started!');
    statuses.stop();
    signal.close();
  });

  it('turns a failed set-up into a stopped status and an error toast', async () => {
    rig = await startRig();
    // Nothing serves the foreground port this interface knows, and the platform cannot start it.
    rig.host.core.setup = () => Promise.reject(new Error('no core here'));
    const shown: string[] = [];
    const toaster = { dismissAll: () => {}, show: ({ message }: { message: string }) => void shown.push(message) };
    // The core interface is fixed when a container is made, so a different foreground port needs a
    // second container. Its service shares the rig's clock, messenger and log records, and it has
    // to be disposed separately at the end.
    const container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue('prod'),
        coreInterfaceProvider.overrideWithValue(
          new CoreInterfaceMobile({
            foregroundPort: await freePort(),
            backgroundPort: rig.ports.bg,
            onUncaughtError: () => {},
          }),
        ),
        inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController(toaster)),
      ],
    });
    await rig.run(container.read(appDirectoriesProvider.future));
    await rig.run(container.read(sharedPreferencesProvider.future));
    const service = container.read(varneloCoreServiceProvider);
    container.listen(coreRestartSignalProvider, () => {});
    // Reads the subject itself to see exactly what the service publishes. Bracket access is how
    // these tests reach members that TypeScript would otherwise refuse as private.
    const statuses = record(service['statusSubject'] as Observable<CoreStatus>);
    await rig.run(service.init());
    // A failed set-up publishes one stopped status, shows one toast whose text is also the last
    // logged message, and leaves the restart signal at 0, so nothing that follows the signal
    // believes a core came up.
    expect(statuses.values).toEqual([CoreStatus.stopped()]);
    expect(shown).toEqual([expect.stringContaining('no core here')]);
    expect(messages(rig).at(-1)).toBe(shown[0]);
    expect(container.read(coreRestartSignalProvider)).toBe(0);
    container.dispose();
  });

  it('starts a configuration with starting, then started from the core, and stops it, freeing the mixed port', async () => {
    // The delay keeps the core in its starting state for a while, so the status stream has a
    // starting phase to report before started.
    rig = await startRig({ startDelayMs: 400 });
    server = await startServer();
    await rig.run(rig.service.init());
    const statuses = record(rig.service.watchStatus());
    const { mixedPort } = await startProfile([`vless://id@127.0.0.1:${server.port}#Line A`]);
    // A successful start does not yet mean that the started status has arrived, because that comes
    // over a separate stream. The test waits for it before comparing the whole sequence.
    await rig.run(firstValueFrom(rig.service.watchStatus().pipe(filter((s) => s.type === 'started'))));
    expect(statuses.values.map(String)).toEqual([
      'CoreStatus.stopped(alert: null, message: null)',
      'CoreStatus.starting()',
      // The background core's own stream: starting until `Start`, then started.
      'CoreStatus.starting()',
      'CoreStatus.started()',
    ]);
    // A real TCP connection decides this, so the check does not depend on what the service
    // reports. The same check after the stop proves that the listener was released.
    expect(await isOpen(mixedPort)).toBe(true);

    expect(await rig.task(rig.service.stop())).toEqual({ _tag: 'Right', right: undefined });
    expect(String(statuses.values.at(-1))).toBe('CoreStatus.stopped(alert: null, message: null)');
    expect(await isOpen(mixedPort)).toBe(false);
    statuses.stop();
  });

  it.each<[string, Partial<StandInCoreOptions>, (rig: Rig) => Promise<string>, string]>([
    [
      'the VPN permission refused',
      { startFailure: { alert: 'requestVPNPermission', message: 'the user said no' } },
      async (r) => r.config('plain', ['{"outbounds": []}']),
      'ConnectionFailure.missingVpnPermission(message: the user said no)',
    ],
    [
      'a configuration the core finds empty',
      {},
      async (r) => r.config('empty', ['{"outbounds": []}']),
      'ConnectionFailure.unexpected(error: startFailed - failed to start core EMPTY_CONFIGURATION the configuration has no outbounds, stackTrace: null)',
    ],
    [
      'a background core that never listens',
      { backgroundPortNeverOpens: true },
      async (r) => r.config('plain', ['{"outbounds": []}']),
      'ConnectionFailure.unexpected(error: startService - starting background core..., stackTrace: null)',
    ],
  ])('refuses a start with %s', async (_name, options, config, failure) => {
    rig = await startRig(options);
    await rig.run(rig.service.init());
    const statuses = record(rig.service.watchStatus());
    // A refused start answers with a Left instead of throwing, and the last status must be
    // stopped, so the interface does not hang in starting.
    const result = await rig.task(rig.service.start(await config(rig), 'Profile', false));
    expect(result._tag).toBe('Left');
    expect(String((result as { left: unknown }).left)).toBe(failure);
    expect(statuses.values.at(-1)?.type).toBe('stopped');
    statuses.stop();
  });

  it("refuses a start whose mixed port is taken, with the core's message", async () => {
    rig = await startRig();
    server = await startServer();
    await rig.run(rig.service.init());
    const config = path.join(rig.configs, 'p.json');
    await rig.task(rig.service.validateConfigByPath(config, rig.config('p', [`trojan://pw@127.0.0.1:${server.port}`])));
    // The port is already held by the test's own server, which makes the listen fail with
    // EADDRINUSE in a predictable way. That server is also the one the share link points to, but
    // the start fails before that matters.
    await rig.task(rig.service.changeOptions(optionsDocument({ mixedPort: server.port })));
    const statuses = record(rig.service.watchStatus());
    const result = await rig.task(rig.service.start(config, 'P', false));
    expect(String((result as { left: unknown }).left)).toBe(
      'ConnectionFailure.unexpected(error: startFailed - failed to start core START_SERVICE cannot listen: EADDRINUSE, stackTrace: null)',
    );
    // The core's message travels two ways: wrapped in the failure the caller gets, and as the
    // alert and message of the stopped status.
    expect(String(statuses.values.at(-1))).toBe(
      'CoreStatus.stopped(alert: CoreAlert.startFailed, message: failed to start core START_SERVICE cannot listen: EADDRINUSE)',
    );
    statuses.stop();
  });

  it('restarts a running configuration, and fails a restart that never reached the core', async () => {
    rig = await startRig();
    server = await startServer();
    await rig.run(rig.service.init());
    const stopped = await rig.task(rig.service.restart(path.join(rig.configs, 'none.json'), 'None', false));
    // Nothing listens on the background port: this restart did not happen.
    expect(stopped).toEqual({ _tag: 'Left', left: expect.stringMatching(/^failed to restart core \(UNAVAILABLE: /) });

    const { config } = await startProfile([`vless://id@127.0.0.1:${server.port}#A`]);
    expect(await rig.task(rig.service.restart(config, 'Profile', false))).toEqual({ _tag: 'Right', right: undefined });
    // This restart does reach the running core, which rejects the file. Its answer comes back as
    // the core's own text, without the "failed to restart core" prefix of a call that could not be
    // delivered.
    const broken = rig.config('broken', ['not json']);
    expect(await rig.task(rig.service.restart(broken, 'Broken', false))).toEqual({
      _tag: 'Left',
      left: 'ERROR_PARSING_CONFIG the configuration is not JSON',
    });
  });

  it('hands options to both cores: a malformed document and one the running core cannot apply fail, a core not running yet does not', async () => {
    rig = await startRig();
    server = await startServer();
    await rig.run(rig.service.init());
    // Port 0 is refused by the foreground core as it checks the document, so this fails even
    // though no background core is running.
    expect(await rig.task(rig.service.changeOptions(optionsDocument({ mixedPort: 0 })))).toEqual({
      _tag: 'Left',
      left: 'ERROR_BUILDING_CONFIG "mixed-port" must be a port, not 0',
    });
    // The background core is not running: the foreground core's answer counts.
    expect(await rig.task(rig.service.changeOptions(optionsDocument({ mixedPort: await freePort() })))).toEqual({
      _tag: 'Right',
      right: undefined,
    });
    // The unreachable background core is noted in the log and does not turn the result into a
    // failure.
    expect(messages(rig).at(-1)).toMatch(/^background core is not started yet! /);

    const { mixedPort } = await startProfile([`vless://id@127.0.0.1:${server.port}#A`]);
    // Changing the port while the core runs moves the listener: the old port must refuse
    // connections and the new one accept them, hence false and true.
    const moved = await freePort();
    expect((await rig.task(rig.service.changeOptions(optionsDocument({ mixedPort: moved }))))._tag).toBe('Right');
    expect([await isOpen(mixedPort), await isOpen(moved)]).toEqual([false, true]);
    // The running core cannot take a port that is in use; the foreground core accepts the document.
    expect(await rig.task(rig.service.changeOptions(optionsDocument({ mixedPort: server.port })))).toEqual({
      _tag: 'Left',
      left: `START_SERVICE cannot move the mixed inbound to 127.0.0.1:${server.port}: EADDRINUSE`,
    });
    // A failed move leaves the previous listener in place, so the running connection survives
    // options that could not be applied.
    expect(await isOpen(moved)).toBe(true);
  });

  it("gives the core's validation failures as texts, and sets up again once when the call fails", async () => {
    rig = await startRig();
    await rig.run(rig.service.init());
    const config = path.join(rig.configs, 'v.json');
    expect(
      await rig.task(rig.service.validateConfigByPath(config, rig.config('v', ['vless://id@a.example:1', 'nope']))),
    ).toEqual({ _tag: 'Left', left: 'FAILED ERROR_PARSING_CONFIG: line 2: not a share link' });
    expect(await rig.task(rig.service.generateFullConfigByPath(path.join(rig.configs, 'missing.json')))).toEqual({
      _tag: 'Left',
      left: 'FAILED ERROR_READING_CONFIG: ENOENT',
    });

    // The foreground core went away: the first call fails, set-up brings it back, the retry parses.
    await rig.host.core.close();
    const good = rig.config('good', ['trojan://pw@a.example:443#T']);
    expect(await rig.task(rig.service.validateConfigByPath(config, good))).toEqual({ _tag: 'Right', right: undefined });
    // One set-up came from init and one from the repair, which shows that the failed call led to a
    // single new set-up.
    expect(rig.bridge.of('setup')).toHaveLength(2);
    const full = await rig.task(rig.service.generateFullConfigByPath(config));
    // One share link grows into a full configuration: the link's own outbound T comes after the
    // generated groups select and auto, and a mixed inbound on the loopback address is added.
    expect(JSON.parse((full as { right: string }).right)).toMatchObject({
      inbounds: [{ type: 'mixed', listen: '127.0.0.1' }],
      outbounds: [
        { tag: 'select' },
        { tag: 'auto' },
        { tag: 'T', type: 'trojan', server: 'a.example', server_port: 443 },
      ],
    });
  });

  it('answers the set-up failure when the core is gone and cannot be set up again', async () => {
    rig = await startRig();
    await rig.run(rig.service.init());
    await rig.host.core.close();
    // Something else took the foreground core's port meanwhile.
    const squatter = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => squatter.listen(rig!.ports.fg, '127.0.0.1', resolve));
    try {
      const result = await rig.task(
        rig.service.validateConfigByPath(path.join(rig.configs, 'v.json'), rig.config('v', [])),
      );
      // The caller gets the reason why the set-up failed, the taken port, instead of the failure
      // of the first validation call.
      expect(result).toMatchObject({ _tag: 'Left', left: expect.stringContaining('EADDRINUSE') });
    } finally {
      // In a finally block because a failed expectation would otherwise leave the port occupied
      // and the test process with an open server.
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('keeps following the status, the logs and the groups across a stop and a new start', async () => {
    rig = await startRig();
    server = await startServer();
    // The level is raised before init, so the set-up already works with debug and the core's lines
    // are sent from the start.
    await rig.container.read(ConfigOptions.logLevel.notifier).update('debug');
    await rig.run(rig.service.init());
    const statuses = record(rig.service.watchStatus());
    const logs = record(rig.service.watchLogs());
    await startProfile([`vless://id@127.0.0.1:${server.port}#A`]);
    // The subscriptions made before the first start are kept through this stop and the next start;
    // the expectations below hold only if the service connects them to the new run by itself.
    await rig.task(rig.service.stop());
    await startProfile([`vless://id@127.0.0.1:${server.port}#B`]);
    await rig.run(firstValueFrom(rig.service.watchStatus().pipe(filter((s) => s.type === 'started'))));
    // The last three values belong to the second start: starting from the service, then starting
    // and started from the core's own stream.
    expect(statuses.values.map((s) => s.type).slice(-3)).toEqual(['starting', 'starting', 'started']);
    await rig.run(until(() => logs.values.at(-1)?.some((m) => m.message.startsWith('started [Profile]')) === true));
    const groups = await rig.run(firstValueFrom(rig.service.watchGroup()));
    // Line A from the first start must be gone: a cached group would still show it.
    expect(groups?.items.map((i) => i.tag)).toEqual(['auto', 'B']);
    // The core's lines reach the app log, marked to stay on this device.
    const line = rig.records.find((r) => r.message.startsWith('inbound/mixed: listening'));
    expect(line).toMatchObject({ loggerName: 'VarneloCoreService', localOnly: true, level: Level.info });
    statuses.stop();
    logs.stop();
  });

  it('does not count its own cancel of the status listener as a stop; any other cancel of a started core is one', async () => {
    rig = await startRig();
    server = await startServer();
    await rig.run(rig.service.init());
    await startProfile([`vless://id@127.0.0.1:${server.port}#A`]);
    await rig.run(firstValueFrom(rig.service.watchStatus().pipe(filter((s) => s.type === 'started'))));
    const statuses = record(rig.service['statusSubject'] as Observable<CoreStatus>);
    // Notes how many statuses there were, runs a set-up, and returns the first one added. With 4
    // recorded before, it reads index 4, which is the status the service held when the set-up
    // began.
    const publishedBySetup = async (): Promise<string> => {
      const from = statuses.values.length;
      await rig.run(rig.service.init());
      return String(statuses.values[from]);
    };

    // A pause: the service stops its listeners itself.
    await rig.run(rig.service.closeFront());
    // Pausing cancels the status listener, which is logged, yet the held status stays started, as
    // the next set-up shows.
    expect(messages(rig).filter((m) => m === 'status').length).toBeGreaterThan(0);
    expect(await publishedBySetup()).toBe('CoreStatus.started()');

    // Cancelled from elsewhere while started: the current status turns stopped, published only by the next set-up.
    const before = statuses.values.length;
    await rig.run(rig.service['stopListenSingle']('bg'));
    // The changed status is held back: nothing is added to the subject until init publishes it in
    // the next step.
    expect(statuses.values).toHaveLength(before);
    expect(await publishedBySetup()).toBe('CoreStatus.stopped(alert: null, message: null)');
    statuses.stop();
  });

  it('selects a line, and URL-tests lines by their connect time', async () => {
    rig = await startRig();
    server = await startServer();
    await rig.run(rig.service.init());
    // A port that was free a moment ago and has no listener refuses connections at once, which
    // gives a line whose test fails quickly.
    const closed = await freePort();
    await startProfile([
      `vless://id@127.0.0.1:${server.port}#Up`,
      `ss://${btoa('aes-128-gcm:pw')}@127.0.0.1:${closed}#Down`,
    ]);
    expect(await rig.task(rig.service.selectOutbound('select', 'Up'))).toEqual({ _tag: 'Right', right: undefined });
    expect(await rig.task(rig.service.selectOutbound('select', 'Nowhere'))).toEqual({
      _tag: 'Left',
      left: 'FAILED no outbound [Nowhere] in [select]',
    });
    expect(await rig.task(rig.service.urlTest('select'))).toEqual({ _tag: 'Right', right: undefined });
    // Test results arrive in later group lists, so this waits for a list in which each line that
    // is not itself a group has a test time.
    const tested = await rig.run(
      firstValueFrom(
        rig.service.watchGroup().pipe(filter((g) => g!.items.every((i) => i.isGroup || i.urlTestTime !== undefined))),
      ),
    );
    const byTag = Object.fromEntries(tested!.items.map((i) => [i.tag, i]));
    expect(tested!.selected).toBe('Up');
    expect(byTag.Up!.urlTestDelay).toBeGreaterThanOrEqual(1);
    // 65535 marks a line whose test failed, so it also compares as slower than a line that
    // answered.
    expect(byTag.Down!.urlTestDelay).toBe(65535);
    // The URL-test group follows the line that answered.
    expect(byTag.auto!.groupSelectedTag).toBe('Up');
    // Two emissions are awaited but only the first is looked at: the stream opens with an empty
    // list before the core's groups arrive.
    const [active] = await rig.run(firstValueFrom(rig.service.watchActiveGroups().pipe(take(2), toArray())));
    expect(active).toEqual([]);
  });

  it('sends a group list only when a group in it changed', async () => {
    rig = await startRig();
    server = await startServer();
    await rig.run(rig.service.init());
    await startProfile([`vless://id@127.0.0.1:${server.port}#Up`, `vless://id@127.0.0.1:${server.port}#Other`]);
    const lists = record(rig.service.watchActiveGroups());
    // Waits past the opening empty list, so that seen counts the lists that belong to the starting
    // state.
    await rig.run(until(() => lists.values.some((groups) => groups.length > 0)));
    const seen = lists.values.length;
    const selected = lists.values.at(-1)![0]!.selected;
    // Selecting the line already selected changes nothing; the stream's pace (200 ms) passes before the next change.
    expect((await rig.task(rig.service.selectOutbound('select', selected)))._tag).toBe('Right');
    // A real wait of twice the stream's pace. If the repeated selection had caused a list, it
    // would have arrived by now and would not be merged with the next change.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await rig.task(rig.service.selectOutbound('select', 'Other')))._tag).toBe('Right');
    await rig.run(until(() => lists.values.at(-1)![0]!.selected === 'Other'));
    // An extra list would appear here as the old selection in front of 'Other'; one entry shows
    // that the repeated selection sent nothing.
    expect(lists.values.slice(seen).map((groups) => groups[0]!.selected)).toEqual(['Other']);
    lists.stop();
  });

  it("probes the selected line's delay: fresh, failed and never fresh", async () => {
    rig = await startRig();
    server = await startServer();
    // With no set-up done there is no core to ask, and the probe answers undefined without needing
    // fake time to move.
    expect(await rig.service.probeActiveDelay()).toBeUndefined();
    await rig.run(rig.service.init());
    const closed = await freePort();
    const config = path.join(rig.configs, 'probe.json');
    // Written by hand instead of parsed from share links, because the test needs a line without a
    // server and a selector whose default is known.
    writeFileSync(
      config,
      JSON.stringify({
        outbounds: [
          { type: 'selector', tag: 'select', outbounds: ['Up', 'Down', 'direct'], default: 'Up' },
          { type: 'vless', tag: 'Up', server: '127.0.0.1', server_port: server.port, uuid: 'id' },
          { type: 'vless', tag: 'Down', server: '127.0.0.1', server_port: closed, uuid: 'id' },
          { type: 'direct', tag: 'direct' },
        ],
      }),
    );
    await rig.task(rig.service.changeOptions(optionsDocument({ mixedPort: await freePort() })));
    await rig.task(rig.service.start(config, 'Probe', false));
    const delay = await rig.run(rig.service.probeActiveDelay());
    // A delay of at least 1 keeps an answered probe apart from the 0 that stands for a failed one.
    expect(delay).toBeGreaterThanOrEqual(1);
    expect(delay).toBeLessThan(60_000);
    await rig.task(rig.service.selectOutbound('select', 'Down'));
    // A failed test is reported as 0 here, unlike the 65535 in the group's items, while undefined
    // below means that no fresh result came.
    expect(await rig.run(rig.service.probeActiveDelay())).toBe(0);
    // A line with no server is never tested: no fresh result within 2.5 s.
    await rig.task(rig.service.selectOutbound('select', 'direct'));
    const from = rig.clock.now();
    expect(await rig.run(rig.service.probeActiveDelay())).toBeUndefined();
    // Measured on the fake clock: the probe must wait its full 2500 ms and give up before 3550 ms.
    expect(rig.clock.now() - from).toBeGreaterThanOrEqual(2500);
    expect(rig.clock.now() - from).toBeLessThan(2500 + 250 + 800);
  });

  it('probes only the line an automatic selection leads to, and the automatic group leaves a line that fails', async () => {
    rig = await startRig();
    // Every connection counted: a probe that tested each line of a long list never came back in time.
    let connections = 0;
    // Dropping the connection right after accepting it is enough for a successful test, since a
    // line is measured by its connect time.
    const counting = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => counting.listen(0, '127.0.0.1', resolve));
    const other = await startServer();
    // Hands the counting server to afterEach in the shape it expects; the port is not read. The
    // test may close this server itself, and a second close still resolves, because Node reports
    // the closed server through the callback's argument, which is ignored.
    server = { port: 0, close: () => new Promise((resolve) => counting.close(() => resolve())) };
    await rig.run(rig.service.init());
    const port = (counting.address() as net.AddressInfo).port;
    // The list's group selects the URL-test group "auto" over every line.
    await startProfile([
      ...Array.from({ length: 30 }, (_, i) => `vless://id@127.0.0.1:${port}#Line ${i + 1}`),
      `vless://id@127.0.0.1:${other.port}#Other`,
    ]);
    // With 31 lines behind the automatic group, one connection in total shows that the probe
    // tested a single line and not the whole list.
    const delay = await rig.run(rig.service.probeActiveDelay());
    expect(delay).toBeGreaterThanOrEqual(1);
    expect(connections).toBe(1);

    expect(await rig.task(rig.service.urlTest('select'))).toEqual({ _tag: 'Right', right: undefined });
    const autoOf = (group: OutboundGroup | undefined) => group!.items.find((item) => item.tag === 'auto')!;
    const tested = await rig.run(
      firstValueFrom(
        rig.service.watchGroup().pipe(filter((g) => g!.items.every((i) => i.isGroup || i.urlTestTime !== undefined))),
      ),
    );
    // Which line wins depends on real connect times, so the test does not assume one and handles
    // both servers below.
    const followed = autoOf(tested).groupSelectedTag;
    expect(followed).not.toBe('');
    // The line it follows fails its next test: it moves to a line that answers.
    if (followed === 'Other') await other.close();
    else await new Promise<void>((resolve) => counting.close(() => resolve()));
    // Tests the line by its own tag, after the server behind it has gone away.
    expect(await rig.task(rig.service.urlTest(followed))).toEqual({ _tag: 'Right', right: undefined });
    // The group's move comes in a later list, so the test waits for one in which auto points
    // elsewhere, then compares the two lines' delays within that same list.
    const moved = await rig.run(
      firstValueFrom(rig.service.watchGroup().pipe(filter((g) => autoOf(g).groupSelectedTag !== followed))),
    );
    const delays = new Map(moved!.items.map((item) => [item.tag, item.urlTestDelay]));
    expect(delays.get(followed)).toBe(65535);
    expect(delays.get(autoOf(moved).groupSelectedTag)).toBeLessThan(65535);
    // Closes the second server if the branch above has not done so already; afterEach knows only
    // the counting one.
    if (followed !== 'Other') await other.close();
  });

  it('counts the bytes of a request through the mixed inbound in the statistics', async () => {
    rig = await startRig();
    server = await startServer();
    await rig.run(rig.service.init());
    const { mixedPort } = await startProfile([`vless://id@127.0.0.1:${server.port}#A`]);
    // Subscribed before the request, so the totals are followed from before its bytes pass
    // through.
    const stats = record(rig.service.watchStats());
    const reply = await httpThroughProxy(mixedPort, `http://127.0.0.1:${server.port}/page`);
    expect(reply).toContain('hello');
    // The statistics follow the fake clock, so each turn advances it by 1000 ms; without the step
    // the totals would not arrive. The fallback to 0n covers the time before the first value.
    await rig.run(
      until(
        () => (stats.values.at(-1)?.downlinkTotal ?? 0n) > 0n,
        () => rig.clock.advance(1000),
      ),
    );
    const last = stats.values.at(-1)!;
    // The reply is plain ASCII, so its byte length equals what came over the socket, and the total
    // has to match it exactly. The uplink is only checked to be above zero.
    expect(last.downlinkTotal).toBe(BigInt(Buffer.byteLength(reply)));
    expect(last.uplinkTotal).toBeGreaterThan(0n);
    expect(last.currentProfile).toBe('Profile');
    stats.stop();
  });

  it('asks the core for the log level of the option', () => {
    // Needs no rig, since the mapping is a plain function. Seven option levels map onto six core
    // levels: panic has no counterpart and shares FATAL with fatal.
    expect(
      ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'panic'].map((l) => getCoreLogLevel(l as never)),
    ).toEqual([
      CoreLogLevel.TRACE,
      CoreLogLevel.DEBUG,
      CoreLogLevel.INFO,
      CoreLogLevel.WARNING,
      CoreLogLevel.ERROR,
      CoreLogLevel.FATAL,
      CoreLogLevel.FATAL,
    ]);
  });
});

describe('VarneloCoreService against a core of its own', () => {
  let rig: Rig;
  let core: CoreServer;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    await core?.close();
    setClock(systemClock);
  });

  it('keeps the last 300 log messages, records each line at the mapped level, and fails a selection past 1 s', async () => {
    const bg = await freePort();
    // One message more than the buffer holds, so exactly the first, m0, must be dropped. Three
    // lines per message show that the buffer counts messages while the app log records lines.
    const lines = Array.from({ length: 301 }, (_, i) =>
      create(LogMessageSchema, { level: CoreLogLevel.TRACE, message: `m${i} one\nm${i} two\nm${i} three` }),
    );
    core = await startCoreServer(bg, (router) => {
      router.service(Hello, { sayHello: () => ({ message: 'hello' }) });
      router.service(Core, {
        async *logListener() {
          yield* lines;
        },
        // A core that never answers a selection.
        selectOutbound: (_request, context) =>
          new Promise((_resolve, reject) => context.signal.addEventListener('abort', () => reject(new Error('gone')))),
      });
    });
    rig = await startRig({}, bg);
    await rig.container.read(ConfigOptions.logLevel.notifier).update('panic');
    const logs = record(rig.service.watchLogs());
    // Set-up: the foreground core is the stand-in; both log listeners reach the one on `bg`.
    await rig.run(rig.service.init()).catch(() => {});
    const service = rig.service;
    await rig.run(until(() => (service['logBuffer'] as unknown[]).length === 300));
    const buffer = service['logBuffer'] as { message: string }[];
    // 301 messages less the 300 kept leaves m1 as the oldest entry.
    expect(buffer[0]!.message).toMatch(/^m1 one/);
    // The middle line of the last message appears as a record of its own, exactly once, and the
    // core's TRACE is written at the app's info level.
    expect(rig.records.filter((r) => r.message === 'm300 two')).toEqual([
      expect.objectContaining({ level: Level.info, localOnly: true }),
    ]);
    logs.stop();

    // The catch turns the rejection into a value to inspect. Unlike a refusal from the core, which
    // comes back as a Left, a missed deadline leaves selectOutbound as a thrown ConnectError.
    const selection = rig.task(rig.service.selectOutbound('select', 'A')).catch((e: unknown) => e);
    const error = await selection;
    expect(error).toBeInstanceOf(ConnectError);
    expect((error as ConnectError).code).toBe(Code.DeadlineExceeded);
    expect(messages(rig).at(-1)).toMatch(/^error selecting outbound: /);
  });
  it('reports a core that will not stop, publishes stopped when the server ends the status stream, and reads groups as they come', async () => {
    const bg = await freePort();
    // The selected tag matches no item on purpose, to test what stands in for it.
    const group = create(OutboundGroupSchema, {
      tag: 'select',
      selected: 'gone',
      items: [create(OutboundInfoSchema, { tag: 'first' }), create(OutboundInfoSchema, { tag: 'second' })],
    });
    core = await startCoreServer(bg, (router) => {
      router.service(Core, {
        // Answers the request but leaves the server listening, so the service sees a core that
        // agreed to stop and did not.
        stop: () => ({}),
        // The generator ends after one value, so the server closes the status stream right after
        // reporting started.
        async *coreInfoListener() {
          yield create(CoreInfoResponseSchema, { coreState: CoreStates.STARTED });
        },
        async *outboundsInfo() {
          yield create(OutboundGroupListSchema, {});
        },
        async *mainOutboundsInfo() {
          yield create(OutboundGroupListSchema, { items: [group] });
        },
      });
    });
    rig = await startRig({}, bg);
    const before = rig.service;
    // Before any set-up: nothing to close, no logs, no groups.
    await before.closeFront();
    // The log stream completes without a value here. The default keeps firstValueFrom from
    // rejecting on an empty stream, so 'ended' proves the completion, and the next line shows that
    // no unary call was made either.
    expect(await rig.run(firstValueFrom(before.watchLogs(), { defaultValue: 'ended' }))).toBe('ended');
    expect(rig.bridge.calls.filter((c) => c.channel === Channels.grpc)).toEqual([]);

    const statuses = record(rig.service['statusSubject'] as Observable<CoreStatus>);
    await rig.run(rig.service.init());
    await rig.run(until(() => statuses.values.length >= 3));
    // The set-up's current status, the core's "started", then the stopped that follows its end.
    expect(statuses.values.map(String)).toEqual([
      'CoreStatus.stopped(alert: null, message: null)',
      'CoreStatus.started()',
      'CoreStatus.stopped(alert: null, message: )',
    ]);
    expect(rig.records.filter((r) => r.message === 'status').map((r) => r.error)).toEqual(['done']);

    // The core's list of groups is empty, so there is no first group and the reader gets undefined
    // instead of waiting.
    expect(await rig.run(firstValueFrom(rig.service.watchGroup()))).toBeUndefined();
    // The first emission is the opening empty list, so the core's group is looked for at index 1.
    const first = await rig.run(firstValueFrom(rig.service.watchActiveGroups().pipe(take(2), toArray())));
    expect(first[1]!.map((g) => g.tag)).toEqual(['select']);
    // A later reader gets the known groups as its very first value, without the empty list in
    // front.
    const again = await rig.run(firstValueFrom(rig.service.watchActiveGroups()));
    expect(again.map((g) => g.tag)).toEqual(['select']);
    // No item is the selected one: the first stands in.
    expect((await rig.service['readSelectedOutbound']())?.tag).toBe('first');

    // The background core's port never closes: the stop failed, and nothing says stopped.
    const published = statuses.values.length;
    expect(await rig.task(rig.service.stop())).toEqual({
      _tag: 'Left',
      left: 'failed to stop core: the background core is still running',
    });
    // Compares the number of statuses before and after: the failed stop must not publish anything.
    expect(statuses.values).toHaveLength(published);
    statuses.stop();
  });

  it('serves every reader of the first group from one call while any listens, the latest group first', async () => {
    const bg = await freePort();
    const groupOf = (selected: string) =>
      create(OutboundGroupListSchema, {
        items: [
          create(OutboundGroupSchema, { tag: 'select', selected, items: [create(OutboundInfoSchema, { tag: 'A' })] }),
        ],
      });
    let calls = 0;
    let next: (() => void) | null = null;
    core = await startCoreServer(bg, (router) => {
      router.service(Core, {
        async *coreInfoListener() {
          yield create(CoreInfoResponseSchema, { coreState: CoreStates.STARTED });
          // Keeps the status stream open. If it ended, the service would publish stopped, and that
          // would disturb the sharing this test counts on.
          await new Promise(() => {});
        },
        async *outboundsInfo(_request, context) {
          calls++;
          yield groupOf('one');
          // A gate held by the test: the second list is sent only after next is called, by which
          // time both readers are in place.
          await new Promise<void>((resolve) => (next = resolve));
          yield groupOf('two');
          // Stays open until the client cancels, so the call lives as long as the service keeps it
          // and a new call can come only from the service.
          await new Promise((resolve) => context.signal.addEventListener('abort', resolve));
        },
      });
    });
    rig = await startRig({}, bg);
    await rig.run(rig.service.init());
    const page = record(rig.service.watchGroup());
    await rig.run(until(() => page.values.length === 1));
    const fixer = record(rig.service.watchGroup());
    await rig.run(until(() => fixer.values.length === 1));
    // The second reader joined after 'one' had been sent, and the core sends it once per call, so
    // this value was handed on by the service.
    expect(fixer.values[0]!.selected).toBe('one');
    next!();
    await rig.run(until(() => page.values.length === 2 && fixer.values.length === 2));
    expect([...page.values, ...fixer.values].map((group) => group!.selected)).toEqual(['one', 'two', 'one', 'two']);
    expect(calls).toBe(1);
    // Once no reader is left, the next one makes a call of its own.
    page.stop();
    fixer.stop();
    // A new call runs the generator from its beginning, so the reader sees 'one' again, not the
    // 'two' left from the earlier call.
    const later = record(rig.service.watchGroup());
    await rig.run(until(() => later.values.length === 1));
    expect(later.values[0]!.selected).toBe('one');
    expect(calls).toBe(2);
    // And so does one after the core went down, while an earlier reader still listens.
    (rig.service['setAndPublish'] as (status: CoreStatus) => void)(CoreStatus.stopped());
    const afterStop = record(rig.service.watchGroup());
    await rig.run(until(() => afterStop.values.length === 1));
    expect(calls).toBe(3);
    later.stop();
    afterStop.stop();
  });
});

/** Resolves once `condition` holds, checking after every turn (and `step`, when given). */
async function until(condition: () => boolean, step?: () => Promise<void>): Promise<void> {
  // Polls with the ordinary setTimeout, not the application's clock, for up to 2000 turns of 5 ms,
  // at least 10 seconds of real time. The check after the loop tells a condition met on the last
  // turn from one that was not met.
  for (let i = 0; i < 2000 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await step?.();
  }
  if (!condition()) throw new Error('the condition never held');
}

function isOpen(port: number): Promise<boolean> {
  // Opens a real connection and drops it at once; a refused one answers false. No data is sent, so
  // a server behind the port sees just a short connection.
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A plain HTTP request with an absolute URL to the proxy, as an HTTP client sends it; answers the whole reply. */
function httpThroughProxy(proxyPort: number, url: string): Promise<string> {
  // The request line carries the full URL, which is how a proxy learns the target. The promise
  // resolves when the other side closes the connection, so it suits servers that close after their
  // reply, as startServer does.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: proxyPort }, () =>
      socket.write(`GET ${url} HTTP/1.1\r\nHost: ${new URL(url).host}\r\nProxy-Connection: keep-alive\r\n\r\n`),
    );
    let reply = '';
    // Latin-1 maps one byte to one character, so a chunk border cannot split a character.
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
  });
}
