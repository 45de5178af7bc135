/*
 * Checks when a changed options document restarts the connection, in two settings. The first runs
 * a connection rig and probes TCP ports to see the new options take effect. The second replaces
 * the connection with a recorder under a fake clock, so the timing, order and kind of restarts can
 * be checked exactly. There a port update changes the document, the options notifier calls the
 * recorder, and the RestartRecord shared with the overridden repository feeds back which options
 * were applied last.
 */
import net from 'node:net';
import { of } from 'rxjs';
import { startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { deferred } from '#test/support/deferred.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import { secureStorageProvider, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { AsyncValue, ProviderContainer } from '#app/core/providers/index.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import type { SingboxConfigOption } from '#app/singbox/model/singbox_config_option.js';
import {
  connectionRepositoryProvider,
  type ConnectionRepository,
} from '../../connection/data/connection_repository.js';
import { ConnectionStatus } from '../../connection/model/connection_status.js';
import { ConnectionNotifier, connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { ActiveProfile, activeProfileProvider } from '../../profile/notifier/active_profile_notifier.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { configOptionNotifierProvider } from './config_option_notifier.js';

/** Whether a TCP connection to 127.0.0.1 on `port` opens. */
function opens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // `socket.end()` returns the socket, which is truthy, so this closes the probe and resolves to
    // true in one expression.
    socket.once('connect', () => resolve(socket.end() && true));
    // A refused connection resolves to false instead of rejecting, which lets the caller poll a
    // port that is not open yet.
    socket.once('error', () => resolve(false));
  });
}

describe('the options notifier over the connection', () => {
  let rig: ConnectionRig | undefined;
  // The optional calls cover a rig that failed to start. The system clock is put back last, after
  // the container and host are gone.
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('restarts a running connection with the changed options, so its mixed inbound moves to the new port', async () => {
    rig = await startConnectionRig({ optionsFromPreferences: true });
    const r = rig;
    // The listener brings the options notifier to life; without it nothing would watch the
    // document.
    r.container.listen(configOptionNotifierProvider, () => {});
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
    const first = r.container.read(ConfigOptions.mixedPort);
    expect(await opens(first)).toBe(true);
    // The notifier rebuilds when the running state changes. Waiting for that build ensures the
    // port change below is seen as a change during a running connection.
    await r.run(r.container.read(configOptionNotifierProvider.future));

    const next = await freePort();
    await r.run(r.container.read(ConfigOptions.mixedPort.notifier).update(next));
    // Polls up to 100 times, advancing 100 ms between tries, so the restart has about ten seconds
    // of rig time to open the new port.
    for (let i = 0; i < 100 && !(await opens(next)); i++) await r.advance(100);
    expect(await opens(next)).toBe(true);
    expect(r.container.read(connectionRepositoryProvider).lastAppliedOptions?.mixedPort).toBe(next);
    await r.until('connected');
    // A reconnect is the user's wish for the tunnel too.
    expect(r.records.some((record) => record.message === 'active profile changed, reconnecting')).toBe(true);
  });

  it('restarts nothing while disconnected', async () => {
    rig = await startConnectionRig({ optionsFromPreferences: true });
    const r = rig;
    r.container.listen(configOptionNotifierProvider, () => {});
    await r.run(r.container.read(configOptionNotifierProvider.future));
    await r.run(r.container.read(ConfigOptions.mixedPort.notifier).update(await freePort()));
    // Ten times the 100 ms change window, so a restart that was merely postponed would show up
    // too.
    await r.advance(1_000);
    expect(r.container.read(connectionRepositoryProvider).lastAppliedOptions).toBeUndefined();
    expect(r.container.read(connectionNotifierProvider).valueOrNull?.type).toBe('disconnected');
  });
});

/** What the recording connection was asked, each restart held until the test lets it end. */
class RestartRecord {
  lastAppliedOptions: SingboxConfigOption | undefined;
  /** The mixed port each restart found in the options, and whether another ran meanwhile. */
  readonly restarts: { port: number; overlapped: boolean; kind: 'reconnect' | 'toggle' }[] = [];
  /**
   * Already resolved by default, so restarts end at once; a test that needs one in progress puts
   * an unresolved promise here.
   */
  hold: Promise<void> = Promise.resolve();
  busy = 0;
  /**
   * Throws until `beforeEach` replaces it, because the record is created before the container that
   * can supply the options.
   */
  current: () => SingboxConfigOption = () => {
    throw new Error('no options yet');
  };
}

/** A connected connection that only records its restarts. */
class RecordingConnection extends ConnectionNotifier {
  constructor(private readonly record: RestartRecord) {
    super();
  }

  /**
   * Connected from the first status, so the options notifier treats the connection as running
   * without a real start.
   */
  override build(): Promise<ConnectionStatus> {
    return Promise.resolve(ConnectionStatus.connected());
  }

  override reconnect(): Promise<void> {
    return this.#restart('reconnect');
  }

  override toggleConnection(): Promise<void> {
    return this.#restart('toggle');
  }

  /**
   * Changes the state directly and records nothing, so a test can disconnect without adding an
   * entry to `restarts`.
   */
  stop(): void {
    this.state = AsyncValue.data(ConnectionStatus.disconnected());
  }

  /**
   * The options are taken before the wait, so what counts as applied afterwards is the document
   * the restart began with, even if another change came meanwhile.
   */
  async #restart(kind: 'reconnect' | 'toggle'): Promise<void> {
    const record = this.record;
    const options = record.current();
    // `busy` is read before it is raised, so `overlapped` is true only when another restart was
    // already in progress.
    record.restarts.push({ port: options.mixedPort, overlapped: record.busy > 0, kind });
    record.busy++;
    try {
      await record.hold;
      record.lastAppliedOptions = options;
    } finally {
      record.busy--;
    }
  }
}

describe('the options notifier over a recording connection', () => {
  let host: TestHost;
  let container: ProviderContainer;
  let clock: FakeClock;
  let control: RestartRecord;
  const setPort = (port: number) => container.read(ConfigOptions.mixedPort.notifier).update(port);
  const ports = () => control.restarts.map((r) => r.port);

  beforeEach(async () => {
    host = await startTestHost();
    LoggerController.preInit({ onLog: () => {} });
    clock = new FakeClock(Date.now());
    setClock(clock);
    control = new RestartRecord();
    // A constant for the closures below: they stay bound to this test's record, even after
    // `control` is given a new one.
    const record = control;
    container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue('prod'),
        connectionNotifierProvider.overrideWith(() => new RecordingConnection(record)),
        connectionRepositoryProvider.overrideWithValue({
          // A getter, so the notifier sees the value after each restart and not the one from when
          // the override was made.
          get lastAppliedOptions() {
            return record.lastAppliedOptions;
          },
        } as ConnectionRepository),
        // No profile is stored: a reconnect is asked with none.
        activeProfileProvider.overrideWith(
          () =>
            new (class extends ActiveProfile {
              override build() {
                return of(null);
              }
            })(),
        ),
      ],
    });
    control.current = () => container.read(ConfigOptions.singboxConfigOptions);
    // Both stores are loaded before the first read of the options, which are built on them.
    await container.read(sharedPreferencesProvider.future);
    await container.read(secureStorageProvider.future);
    // Makes the starting document count as applied. With nothing applied, the notifier would
    // toggle the connection instead of reconnecting, and the tests that expect `reconnect` would
    // fail.
    control.lastAppliedOptions = container.read(ConfigOptions.singboxConfigOptions);
    container.listen(connectionNotifierProvider, () => {});
    await container.read(connectionNotifierProvider.future);
    container.listen(configOptionNotifierProvider, () => {});
    await container.read(configOptionNotifierProvider.future);
  });
  afterEach(async () => {
    container.dispose();
    setClock(systemClock);
    await host.close();
  });

  // Trace: 20001 restarts at 0 ms, as nothing was handled before. 20002 at 50 ms waits on a timer
  // of 100 + 1 - 50 = 51 ms, and 20003 at 70 ms replaces it without a new timer. At 101 ms the
  // timer fires and applies 20003; 20002 is never applied.
  it('applies the last change of a 100 ms window once the window ends', async () => {
    await setPort(20_001);
    await clock.advance(50);
    await setPort(20_002);
    await clock.advance(20);
    await setPort(20_003);
    expect(ports()).toEqual([20_001]);
    await clock.advance(40);
    expect(ports()).toEqual([20_001, 20_003]);

    // Changes further apart each restart at once.
    await clock.advance(150);
    await setPort(20_004);
    expect(ports()).toEqual([20_001, 20_003, 20_004]);
  });

  // The 200 ms steps put both changes well outside the window, so only the unfinished restart can
  // be holding 20012 back.
  it('lets a change that comes during a restart follow it, never beside it', async () => {
    const held = deferred<void>();
    control.hold = held.promise;
    await setPort(20_011);
    await clock.advance(200);
    await setPort(20_012);
    await clock.advance(200);
    expect(ports()).toEqual([20_011]);
    held.resolve();
    // Advancing by zero lets the promise callbacks run: the first restart ends, and the waiting
    // document starts at once because the window is long over.
    await clock.advance(0);
    expect(control.restarts).toEqual([
      { port: 20_011, overlapped: false, kind: 'reconnect' },
      { port: 20_012, overlapped: false, kind: 'reconnect' },
    ]);
  });

  it('does nothing while disconnected, or for a change back to what runs', async () => {
    await setPort(20_021);
    await setPort(20_022);
    // 20021 is what runs by now, so this drops the waiting 20022; the timer still fires but finds
    // nothing to apply.
    await setPort(20_021);
    await clock.advance(200);
    expect(ports()).toEqual([20_021]);

    (container.read(connectionNotifierProvider.notifier) as RecordingConnection).stop();
    // Waits for the notifier's rebuild with the connection stopped, so the next change meets a
    // listener that ignores it.
    await container.read(configOptionNotifierProvider.future);
    await setPort(20_022);
    await clock.advance(200);
    expect(ports()).toEqual([20_021]);
  });

  it('turns the connection off and on when the VPN mode changes', async () => {
    await container.read(ConfigOptions.serviceMode.notifier).update('proxy');
    await clock.advance(0);
    // Two toggles make up one restart, off and then on. The recorder stays connected throughout,
    // so this checks the calls and not a change of status.
    expect(control.restarts.map((r) => r.kind)).toEqual(['toggle', 'toggle']);
  });
});
