import { BehaviorSubject, type Observable } from 'rxjs';
import { deferred } from '../../../../../test/support/deferred.js';
import { FakeClock } from '../../../../../test/support/fake_clock.js';
import { startTestHost, type TestHost } from '../../../../../test/support/host.js';
import { environmentProvider } from '../../../core/app_info/app_info_provider.js';
import { LoggerController } from '../../../core/logger/logger_controller.js';
import { secureStorageProvider, sharedPreferencesProvider } from '../../../core/preferences/preferences_provider.js';
import { ProviderContainer } from '../../../core/providers/index.js';
import { setClock, systemClock } from '../../../core/utils/clock.js';
import type { SingboxConfigOption } from '../../../singbox/model/singbox_config_option.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { configOptionNotifierProvider } from './config_option_notifier.js';
import { connectionControlProvider, type ConnectionControl } from './connection_control.js';

/** The running connection reduced to what it was asked, each restart held until the test lets it end. */
class RecordingControl implements ConnectionControl {
  readonly runningState = new BehaviorSubject(true);
  lastAppliedOptions: SingboxConfigOption | null = null;
  /** The mixed port each restart found in the options, and whether another ran meanwhile. */
  readonly restarts: { port: number; overlapped: boolean; kind: 'reconnect' | 'toggle' }[] = [];
  hold: Promise<void> = Promise.resolve();
  #busy = 0;

  constructor(private readonly current: () => SingboxConfigOption) {}

  running(): Observable<boolean> {
    return this.runningState;
  }

  reconnect(): Promise<void> {
    return this.#restart('reconnect');
  }

  toggleConnection(): Promise<void> {
    return this.#restart('toggle');
  }

  async #restart(kind: 'reconnect' | 'toggle'): Promise<void> {
    const options = this.current();
    this.restarts.push({ port: options.mixedPort, overlapped: this.#busy > 0, kind });
    this.#busy++;
    try {
      await this.hold;
      this.lastAppliedOptions = options;
    } finally {
      this.#busy--;
    }
  }
}

describe('restarting the connection when the options change', () => {
  let host: TestHost;
  let container: ProviderContainer;
  let clock: FakeClock;
  let control: RecordingControl;
  const setPort = (port: number) => container.read(ConfigOptions.mixedPort.notifier).update(port);
  const ports = () => control.restarts.map((r) => r.port);

  beforeEach(async () => {
    host = await startTestHost();
    LoggerController.preInit({ onLog: () => {} });
    clock = new FakeClock(Date.now());
    setClock(clock);
    container = new ProviderContainer({
      overrides: [environmentProvider.overrideWithValue('prod'), connectionControlProvider.overrideWith(() => control)],
    });
    control = new RecordingControl(() => container.read(ConfigOptions.singboxConfigOptions));
    await container.read(sharedPreferencesProvider.future);
    await container.read(secureStorageProvider.future);
    control.lastAppliedOptions = container.read(ConfigOptions.singboxConfigOptions);
    container.listen(configOptionNotifierProvider, () => {});
    await container.read(configOptionNotifierProvider.future);
  });
  afterEach(async () => {
    container.dispose();
    setClock(systemClock);
    await host.close();
  });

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

  it('lets a change that comes during a restart follow it, never beside it', async () => {
    const held = deferred<void>();
    control.hold = held.promise;
    await setPort(20_011);
    await clock.advance(200);
    await setPort(20_012);
    await clock.advance(200);
    expect(ports()).toEqual([20_011]);
    held.resolve();
    await clock.advance(0);
    expect(control.restarts).toEqual([
      { port: 20_011, overlapped: false, kind: 'reconnect' },
      { port: 20_012, overlapped: false, kind: 'reconnect' },
    ]);
  });

  it('does nothing while disconnected, or for a change back to what runs', async () => {
    await setPort(20_021);
    await setPort(20_022);
    await setPort(20_021);
    await clock.advance(200);
    expect(ports()).toEqual([20_021]);

    control.runningState.next(false);
    await container.read(configOptionNotifierProvider.future);
    await setPort(20_022);
    await clock.advance(200);
    expect(ports()).toEqual([20_021]);
  });

  it('turns the connection off and on when the VPN mode changes', async () => {
    await container.read(ConfigOptions.serviceMode.notifier).update('proxy');
    await clock.advance(0);
    expect(control.restarts.map((r) => r.kind)).toEqual(['toggle', 'toggle']);
  });
});
