import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setDefaultMessenger } from '../../../../platform/channel.js';
import { Channels } from '../../../../platform/channels.js';
import { defaultStandInCoreOptions, type StandInCoreOptions } from '../../../../host/varnelo_core/options.js';
import { FakeClock } from '../../../../../test/support/fake_clock.js';
import { RecordingMessenger, runInFakeTime } from '../../../../../test/support/fake_time_bridge.js';
import { startTestHost, type TestHost } from '../../../../../test/support/host.js';
import { freePort } from '../../../../../test/support/ports.js';
import { optionsDocument } from '../../../../../test/fixtures/options_document.js';
import { environmentProvider } from '../../../core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '../../../core/directories/directories_provider.js';
import { LoggerController } from '../../../core/logger/logger_controller.js';
import type { LogRecord } from '../../../core/logger/logger.js';
import type { PresentedError } from '../../../core/model/failures.js';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_provider.js';
import { ProviderContainer } from '../../../core/providers/index.js';
import { DialogNotifier, dialogNotifierProvider } from '../../../core/router/dialog/dialog_notifier.js';
import { setClock, systemClock } from '../../../core/utils/clock.js';
import { CoreInterfaceMobile } from '../../../varnelocore/core_interface_mobile.js';
import {
  coreInterfaceProvider,
  varneloCoreServiceProvider,
} from '../../../varnelocore/varnelo_core_service_provider.js';
import {
  ConfigOptionRepository,
  configOptionRepositoryProvider,
} from '../../settings/data/config_option_repository.js';
import { ProfileEntriesCompanion } from '../../../core/db/entries.js';
import { profileDataSourceProvider } from '../../profile/data/profile_data_providers.js';
import {
  connectionAccountGateProvider,
  type ConnectionAccountGate,
} from '../data/connection_ports.js';
import { ConnectReporter, connectReporterProvider, type FailureDetails } from '../data/connect_reporter.js';
import { connectionNotifierProvider, jittered, serviceRunningProvider } from './connection_notifier.js';

/** Records the alerts instead of showing them. */
class RecordingDialogs extends DialogNotifier {
  alerts: string[] = [];
  override async showCustomAlert(message: string): Promise<void> {
    this.alerts.push(message);
  }
  override async showCustomAlertFromErr(error: PresentedError): Promise<void> {
    this.alerts.push(error.type);
  }
}

/** Keeps the attempts and records what was reported, and under which attempt, without sending. */
class RecordingReporter extends ConnectReporter {
  reports: [string | null, string][] = [];
  #count = 0;
  override async beginAttempt(): Promise<void> {
    this.currentAttemptId = `attempt-${++this.#count}`;
    this.attemptClosed = false;
  }
  override captureCoreLogSync(): void {}
  override async reportFailure(reason: string, _details?: FailureDetails): Promise<void> {
    if (!this.hasOpenAttempt) return;
    this.reports.push([this.currentAttemptId, reason]);
    this.attemptClosed = true;
  }
  override async reportNoRoute(): Promise<void> {}
}

interface Rig {
  host: TestHost;
  container: ProviderContainer;
  dialogs: RecordingDialogs;
  reporter: RecordingReporter;
  claims: boolean[];
  records: LogRecord[];
  run<T>(promise: Promise<T>): Promise<T>;
  /** Runs fake time until the notifier's status is of the type. */
  until(type: string): Promise<void>;
}

const answersAtOnce = (channel: string, args: unknown): boolean =>
  channel === Channels.grpcStream && /OutboundsInfo$/.test((args as { path: string }).path);

async function startRig(
  options: Partial<StandInCoreOptions> = {},
  gate: Partial<ConnectionAccountGate> = {},
  optionChanges: Parameters<typeof optionsDocument>[0] = {},
): Promise<Rig> {
  const [fg, bg, mixedPort] = [await freePort(), await freePort(), await freePort()];
  const clock = new FakeClock();
  setClock(clock);
  const host = await startTestHost(
    { core: { ...defaultStandInCoreOptions, foregroundPort: fg, backgroundPort: bg, ...options } },
    {},
    { clock },
  );
  const bridge = new RecordingMessenger(host.messenger, clock, answersAtOnce);
  setDefaultMessenger(bridge);
  const records: LogRecord[] = [];
  LoggerController.preInit({ onLog: (record) => records.push(record) });
  const claims: boolean[] = [];
  const core = new CoreInterfaceMobile({ foregroundPort: fg, backgroundPort: bg, onUncaughtError: () => {} });
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue('prod'),
      coreInterfaceProvider.overrideWithValue(core),
      dialogNotifierProvider.overrideWith(() => new RecordingDialogs()),
      connectReporterProvider.overrideWith((ref) => new RecordingReporter(ref)),
      configOptionRepositoryProvider.overrideWithValue(
        new ConfigOptionRepository(() => optionsDocument({ mixedPort, ...optionChanges })),
      ),
      connectionAccountGateProvider.overrideWithValue({
        account: () => null,
        onExhaustedChange: () => () => {},
        syncAccountQuietly: async () => {},
        fetchAccount: async () => null,
        claimDevice: async (connected) => (claims.push(connected), { allowed: true }),
        ...gate,
      }),
    ],
  });
  const run = <T>(promise: Promise<T>): Promise<T> => runInFakeTime(promise, clock, bridge);
  const directories = await run(container.read(appDirectoriesProvider.future));
  await run(container.read(sharedPreferencesProvider.future));
  // A profile's configuration, as the profile store leaves it.
  const configs = path.join(host.directories.external, 'configs');
  mkdirSync(configs, { recursive: true });
  expect(directories.workingDir).toBe(host.directories.external);
  const content = path.join(configs, 'p1.tmp.txt');
  writeFileSync(content, 'vless://id@127.0.0.1:9#Line A');
  const service = container.read(varneloCoreServiceProvider);
  await run(service.init());
  await run(service.validateConfigByPath(path.join(configs, 'p1.json'), content)());
  await run(
    container.read(profileDataSourceProvider).insert(
      ProfileEntriesCompanion.insert({
        id: 'p1',
        type: 'remote',
        active: true,
        name: 'Profile 1',
        url: 'https://sub.example.com/p1',
        lastUpdate: new Date(clock.now()),
      }),
    ),
  );
  container.listen(connectionNotifierProvider, () => {});
  await run(container.read(connectionNotifierProvider.future));
  const until = async (type: string): Promise<void> => {
    for (let i = 0; i < 200; i++) {
      const value = container.read(connectionNotifierProvider);
      if (value.kind === 'data' && value.value.type === type) return;
      await run(new Promise((resolve) => clock.setTimeout(() => resolve(undefined), 50)));
    }
    throw new Error(`no ${type} status; last ${String(container.read(connectionNotifierProvider))}`);
  };
  return {
    host,
    container,
    dialogs: container.read(dialogNotifierProvider.notifier) as RecordingDialogs,
    reporter: container.read(connectReporterProvider) as RecordingReporter,
    claims,
    records,
    run,
    until,
  };
}

const statusLines = (rig: Rig) =>
  rig.records.filter((r) => r.message.startsWith('connection status: ')).map((r) => r.message.slice(19));

describe('ConnectionNotifier against the stand-in core', () => {
  let rig: Rig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('connects on a toggle, shows connected, and disconnects on the next, releasing the device once', async () => {
    rig = await startRig({ startDelayMs: 400 });
    const notifier = rig.container.read(connectionNotifierProvider.notifier);
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    await rig.run(notifier.toggleConnection());
    // Pressed again while connecting: the connect is not run twice.
    await rig.run(notifier.toggleConnection());
    await rig.until('connected');
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(true);
    expect(rig.claims).toEqual([true]);
    await rig.run(notifier.toggleConnection());
    await rig.until('disconnected');
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    expect(rig.claims).toEqual([true, false]);
    // Neither the core's stop before its start nor the rebuild that the start's restart
    // signal causes shows as a status of its own.
    expect(statusLines(rig)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED', 'DISCONNECTING', 'DISCONNECTED']);
    expect(rig.dialogs.alerts).toEqual([]);
  });

  it('reports a refused start once, under its attempt, before the stopped status, and shows its alert', async () => {
    rig = await startRig({ startFailure: { alert: 'requestVPNPermission', message: 'the user said no' } });
    await rig.run(rig.container.read(connectionNotifierProvider.notifier).toggleConnection());
    for (let i = 0; i < 50 && rig.container.read(connectionNotifierProvider).kind !== 'error'; i++)
      await rig.run(new Promise((r) => setTimeout(r, 10)));
    expect(rig.reporter.reports).toEqual([
      ['attempt-1', 'ConnectionFailure.missingVpnPermission(message: the user said no)'],
    ]);
    // The default language is Chinese.
    expect(rig.dialogs.alerts).toEqual(['缺少 VPN 权限']);
    expect(rig.container.read(connectionNotifierProvider).kind).toBe('error');
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    expect(rig.claims).toEqual([true, false]);
  });

  it('stops the road when the device gate refuses, with the gate text', async () => {
    rig = await startRig({}, { claimDevice: async () => ({ allowed: false, blockMessage: null }) });
    await rig.run(rig.container.read(connectionNotifierProvider.notifier).toggleConnection());
    for (let i = 0; i < 20 && rig.dialogs.alerts.length === 0; i++)
      await rig.run(new Promise((r) => setTimeout(r, 10)));
    expect(rig.dialogs.alerts).toEqual(['设备校验失败，请稍后重试']);
    expect(rig.reporter.reports).toEqual([]);
    expect(statusLines(rig)).toEqual(['DISCONNECTED']);
  });
});

describe('ConnectionNotifier when the core refuses or goes away', () => {
  let rig: Rig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  const settle = async (r: Rig, done: () => boolean): Promise<void> => {
    for (let i = 0; i < 50 && !done(); i++) await r.run(new Promise((resolve) => setTimeout(resolve, 10)));
  };

  it('stops the road when the core refuses the options, before any start, and shows the refusal', async () => {
    rig = await startRig({}, {}, { mixedPort: 70_000 });
    const r = rig;
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await settle(r, () => r.container.read(connectionNotifierProvider).kind === 'error');
    const value = r.container.read(connectionNotifierProvider);
    expect(value.kind === 'error' && String(value.error)).toBe(
      'ConnectionFailure.invalidConfig(message: ERROR_BUILDING_CONFIG "mixed-port" must be a port, not 70000)',
    );
    // Chinese is the default language.
    expect(r.dialogs.alerts).toEqual(['配置无效']);
    expect(r.reporter.reports.map(([attempt]) => attempt)).toEqual(['attempt-1']);
    // The core was never started: no connecting status.
    expect(statusLines(r)).toEqual(['DISCONNECTED']);
    expect(r.claims).toEqual([true, false]);
  });

  it('follows the core going away while connected to disconnected, and connects again on the next toggle', async () => {
    rig = await startRig();
    const r = rig;
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await r.run(notifier.toggleConnection());
    await r.until('connected');
    await r.run(r.host.core.stop());
    await r.until('disconnected');
    expect(r.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    expect(r.claims).toEqual([true, false]);
    await r.run(notifier.toggleConnection());
    await r.until('connected');
    expect(r.claims).toEqual([true, false, true]);
    expect(r.dialogs.alerts).toEqual([]);
  });
});

describe('timing and text rules of the connection', () => {
  it.each([
    [45_000, 0, 36_000, 54_000],
    [45_000, 1, 72_000, 108_000],
    [45_000, 2, 144_000, 216_000],
    [45_000, 9, 144_000, 216_000],
    [1_000, 0, 1_000, 1_250],
  ])('a base of %i ms after %i failures waits %i to %i ms', (base, failures, low, high) => {
    expect(jittered(base, failures, 180_000, () => 0)).toBe(low);
    expect(jittered(base, failures, 180_000, () => 0.999_999_9)).toBe(high);
  });
});
