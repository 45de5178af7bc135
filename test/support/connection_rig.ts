import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setDefaultMessenger } from '../../src/platform/channel.js';
import { Channels } from '../../src/platform/channels.js';
import { defaultStandInCoreOptions, type StandInCoreOptions } from '../../src/host/varnelo_core/options.js';
import { FakeClock } from './fake_clock.js';
import { RecordingMessenger, runInFakeTime } from './fake_time_bridge.js';
import { startTestHost, type TestHost } from './host.js';
import { withAppBindings } from './app_bindings.js';
import { freePort } from './ports.js';
import { optionsDocument } from '../fixtures/options_document.js';
import { environmentProvider } from '../../src/app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '../../src/app/core/directories/directories_provider.js';
import { LoggerController } from '../../src/app/core/logger/logger_controller.js';
import type { LogRecord } from '../../src/app/core/logger/logger.js';
import type { PresentedError } from '../../src/app/core/model/failures.js';
import {
  secureStorageProvider,
  sharedPreferencesProvider,
} from '../../src/app/core/preferences/preferences_provider.js';
import { ProviderContainer, type Override } from '../../src/app/core/providers/index.js';
import { DialogNotifier, dialogNotifierProvider } from '../../src/app/core/router/dialog/dialog_notifier.js';
import { setClock } from '../../src/app/core/utils/clock.js';
import { CoreInterfaceMobile } from '../../src/app/varnelocore/core_interface_mobile.js';
import {
  coreInterfaceProvider,
  varneloCoreServiceProvider,
} from '../../src/app/varnelocore/varnelo_core_service_provider.js';
import {
  ConfigOptionRepository,
  configOptionRepositoryProvider,
  ConfigOptions,
} from '../../src/app/features/settings/data/config_option_repository.js';
import { ProfileEntriesCompanion } from '../../src/app/core/db/entries.js';
import { profileDataSourceProvider } from '../../src/app/features/profile/data/profile_store_providers.js';
import {
  connectionAccountGateProvider,
  connectionSiteConfigProvider,
  type ConnectionAccountGate,
} from '../../src/app/features/connection/data/connection_needs.js';
import {
  ConnectReporter,
  connectReporterProvider,
  type FailureDetails,
} from '../../src/app/features/connection/data/connect_reporter.js';
import { PanelAccount } from '../../src/app/features/panel_auth/model/panel_account.js';
import { connectionNotifierProvider } from '../../src/app/features/connection/notifier/connection_notifier.js';

/** Records the alerts instead of showing them. */
export class RecordingDialogs extends DialogNotifier {
  alerts: string[] = [];
  override async showCustomAlert(message: string): Promise<void> {
    this.alerts.push(message);
  }
  override async showCustomAlertFromErr(error: PresentedError): Promise<void> {
    this.alerts.push(error.type);
  }
  /** How often the WARP terms were shown, and the answer they get. */
  warpAsked = 0;
  warpAnswer = false;
  override async showWarpLicense(): Promise<boolean> {
    this.warpAsked++;
    return this.warpAnswer;
  }
  /** "<e-mail>" or "<e-mail> forced" for every quota dialog asked for; "reset" for each reset of its key. */
  quota: string[] = [];
  override async showQuotaExhausted(account: PanelAccount, { force = false }: { force?: boolean } = {}): Promise<void> {
    this.quota.push(force ? `${account.email ?? ''} forced` : (account.email ?? ''));
  }
  override resetQuotaExhausted(): void {
    this.quota.push('reset');
  }
}

/** A device gate whose account the test sets; every change of its exhaustion reaches the listeners. */
export class SettableGate implements ConnectionAccountGate {
  #account: PanelAccount | null = null;
  readonly #listeners = new Set<(previous: boolean, next: boolean) => void>();
  claims: boolean[] = [];
  fetches = 0;
  /** What the next account fetches answer; by default the account as it stands. */
  fetchWith: (() => Promise<PanelAccount | null>) | null = null;

  account(): PanelAccount | null {
    return this.#account;
  }
  setAccount(account: PanelAccount | null): void {
    const previous = this.#account?.exhausted ?? false;
    this.#account = account;
    const next = account?.exhausted ?? false;
    if (previous !== next) for (const listener of [...this.#listeners]) listener(previous, next);
  }
  onExhaustedChange(listener: (previous: boolean, next: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  async syncAccountQuietly(): Promise<void> {}
  async fetchAccount(): Promise<PanelAccount | null> {
    this.fetches++;
    return this.fetchWith ? this.fetchWith() : this.#account;
  }
  async claimDevice(connected: boolean): Promise<{ allowed: boolean }> {
    this.claims.push(connected);
    return { allowed: true };
  }
}

/** A panel account on a plan with traffic left, or used up. */
export function accountOf(email: string, { exhausted = false }: { exhausted?: boolean } = {}): PanelAccount {
  return PanelAccount.fromJson({
    email,
    uuid: '5f1c0c6e-0000-4000-8000-000000000001',
    plan_name: 'Basic',
    transfer_enable: 1000,
    u: exhausted ? 1000 : 0,
    d: 0,
    device_limit: 3,
    expired_at: null,
  });
}

/** Keeps the attempts and records what was reported, and under which attempt, without sending. */
export class RecordingReporter extends ConnectReporter {
  reports: [string | null, string][] = [];
  details: FailureDetails[] = [];
  successes: number[] = [];
  /** Attempts begun. */
  attempts = 0;
  override async beginAttempt(): Promise<void> {
    this.currentAttemptId = `attempt-${++this.attempts}`;
    this.attemptClosed = false;
  }
  override captureCoreLogSync(): void {}
  override async reportFailure(reason: string, details: FailureDetails = {}): Promise<void> {
    if (!this.hasOpenAttempt) return;
    this.reports.push([this.currentAttemptId, reason]);
    this.details.push(details);
    this.attemptClosed = true;
  }
  override async reportSuccess(delayMs: number): Promise<void> {
    if (!this.hasOpenAttempt) return;
    this.successes.push(delayMs);
    this.attemptClosed = true;
  }
  override async reportNoRoute(): Promise<void> {}
}

export interface ConnectionRig {
  host: TestHost;
  clock: FakeClock;
  container: ProviderContainer;
  dialogs: RecordingDialogs;
  reporter: RecordingReporter;
  claims: boolean[];
  records: LogRecord[];
  run<T>(promise: Promise<T>): Promise<T>;
  /** Runs fake time until the notifier's status is of the type. */
  until(type: string): Promise<void>;
  /** Runs fake time until the condition holds. */
  settle(done: () => boolean): Promise<void>;
  /** Moves fake time on by `ms`, running what falls due. */
  advance(ms: number): Promise<void>;
}

export interface ConnectionRigOptions {
  core?: Partial<StandInCoreOptions>;
  /** The device gate's parts that differ from one that admits every device and knows no account. */
  gate?: Partial<ConnectionAccountGate> | ConnectionAccountGate;
  optionChanges?: Parameters<typeof optionsDocument>[0];
  /** The options document as the preferences give it (on a free mixed port), instead of a fixed one. */
  optionsFromPreferences?: boolean;
  /** The share links of the active profile; by default one line whose server answers. */
  links?: string[];
  overrides?: Override[];
  /** The product's reporter, sending to whatever panel is installed, in place of the recording one. */
  realReporter?: boolean;
}

const answersAtOnce = (channel: string, args: unknown): boolean =>
  channel === Channels.grpcStream && /OutboundsInfo$/.test((args as { path: string }).path);

/**
 * The connection notifier over the real host and the stand-in core in fake time, with one
 * active profile stored and its configuration written as the profile store leaves it.
 */
export async function startConnectionRig({
  core: coreOptions = {},
  gate = {},
  optionChanges = {},
  optionsFromPreferences = false,
  links,
  overrides = [],
  realReporter = false,
}: ConnectionRigOptions = {}): Promise<ConnectionRig> {
  const [fg, bg, mixedPort] = [await freePort(), await freePort(), await freePort()];
  const clock = new FakeClock();
  setClock(clock);
  const host = await startTestHost(
    { core: { ...defaultStandInCoreOptions, foregroundPort: fg, backgroundPort: bg, ...coreOptions } },
    {},
    { clock },
  );
  // The default line's server answers, so the probe confirms the tunnel and the unconfirmed-
  // connection deadline leaves the connection up; it goes with the host.
  const lineServer = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => lineServer.listen(0, '127.0.0.1', resolve));
  const closeHost = host.close.bind(host);
  host.close = async () => {
    await new Promise((resolve) => lineServer.close(resolve));
    await closeHost();
  };
  links ??= [`vless://id@127.0.0.1:${(lineServer.address() as net.AddressInfo).port}#Line A`];
  const bridge = new RecordingMessenger(host.messenger, clock, answersAtOnce);
  setDefaultMessenger(bridge);
  const records: LogRecord[] = [];
  LoggerController.preInit({ onLog: (record) => records.push(record) });
  const claims: boolean[] = [];
  const core = new CoreInterfaceMobile({ foregroundPort: fg, backgroundPort: bg, onUncaughtError: () => {} });
  const container = new ProviderContainer({
    overrides: withAppBindings([
      environmentProvider.overrideWithValue('prod'),
      coreInterfaceProvider.overrideWithValue(core),
      dialogNotifierProvider.overrideWith(() => new RecordingDialogs()),
      ...(realReporter ? [] : [connectReporterProvider.overrideWith((ref) => new RecordingReporter(ref))]),
      ...(optionsFromPreferences
        ? []
        : [
            configOptionRepositoryProvider.overrideWithValue(
              new ConfigOptionRepository(() => optionsDocument({ mixedPort, ...optionChanges })),
            ),
          ]),
      connectionAccountGateProvider.overrideWithValue(
        gate instanceof SettableGate
          ? gate
          : {
              account: () => null,
              onExhaustedChange: () => () => {},
              syncAccountQuietly: async () => {},
              fetchAccount: async () => null,
              claimDevice: async (connected) => (claims.push(connected), { allowed: true }),
              ...gate,
            },
      ),
      // The panel's settings are not loaded here: the built-in interval.
      connectionSiteConfigProvider.overrideWithValue({ ensureLoaded: async () => {}, quotaPollMs: () => 45_000 }),
      ...overrides,
    ]),
  });
  const run = <T>(promise: Promise<T>): Promise<T> => runInFakeTime(promise, clock, bridge);
  const directories = await run(container.read(appDirectoriesProvider.future));
  await run(container.read(sharedPreferencesProvider.future));
  await run(container.read(secureStorageProvider.future));
  if (optionsFromPreferences) await run(container.read(ConfigOptions.mixedPort.notifier).update(mixedPort));
  // A profile's configuration, as the profile store leaves it.
  const configs = path.join(directories.workingDir, 'configs');
  mkdirSync(configs, { recursive: true });
  const content = path.join(configs, 'p1.tmp.txt');
  writeFileSync(content, links.join('\n'));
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
  const wait = (ms: number) => run(new Promise((resolve) => clock.setTimeout(() => resolve(undefined), ms)));
  const until = async (type: string): Promise<void> => {
    for (let i = 0; i < 200; i++) {
      const value = container.read(connectionNotifierProvider);
      if (value.kind === 'data' && value.value.type === type) return;
      await wait(50);
    }
    throw new Error(`no ${type} status; last ${String(container.read(connectionNotifierProvider))}`);
  };
  // Small steps of fake time, each with a moment of real time for the host's own work (files,
  // sockets): a real wait inside fake time would let repeating timers run for an hour.
  const settle = async (done: () => boolean): Promise<void> => {
    for (let i = 0; i < 100 && !done(); i++) {
      await wait(10);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return {
    host,
    clock,
    container,
    dialogs: container.read(dialogNotifierProvider.notifier) as RecordingDialogs,
    // With `realReporter` this is the product's, which records nothing: the panel sees its reports.
    reporter: container.read(connectReporterProvider) as RecordingReporter,
    claims,
    records,
    run,
    until,
    settle,
    advance: async (ms) => {
      await wait(ms);
    },
  };
}
