import { readdirSync } from 'node:fs';
import path from 'node:path';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { startDemoSubscriptions, type DemoSubscriptions } from '../../demo/subscriptions/server.js';
import { PanelApiBase, PanelBaseResolver } from '../../src/app/features/panel_auth/data/panel_api_base.js';
import { overriddenPanelHosts } from '../../src/app/features/panel_auth/data/panel_hosts.js';
import { defaultStandInCoreOptions } from '../../src/host/varnelo_core/options.js';
import type { HostDependencies } from '../../src/host/host.js';
import type { HostSettings } from '../../src/host/settings.js';
import { appInfoProvider, environmentProvider } from '../../src/app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '../../src/app/core/directories/directories_provider.js';
import type { LogRecord } from '../../src/app/core/logger/logger.js';
import { LoggerController } from '../../src/app/core/logger/logger_controller.js';
import {
  secureStorageProvider,
  sharedPreferencesProvider,
} from '../../src/app/core/preferences/preferences_provider.js';
import { ProviderContainer, type Override } from '../../src/app/core/providers/index.js';
import { isLeft } from '../../src/app/core/utils/result.js';
import { loadHttpLibrary } from '../../src/app/core/http_client/http_requester.js';
import { profileRepositoryProvider } from '../../src/app/features/profile/data/profile_data_providers.js';
import { profileDataSourceProvider } from '../../src/app/features/profile/data/profile_store_providers.js';
import type { ProfileDao } from '../../src/app/features/profile/data/profile_data_source.js';
import type { ProfileRepository } from '../../src/app/features/profile/data/profile_repository.js';
import { CoreInterfaceMobile } from '../../src/app/varnelocore/core_interface_mobile.js';
import type { VarneloCoreService } from '../../src/app/varnelocore/varnelo_core_service.js';
import {
  coreInterfaceProvider,
  varneloCoreServiceProvider,
} from '../../src/app/varnelocore/varnelo_core_service_provider.js';
import { setDefaultMessenger } from '../../src/platform/channel.js';
import { Channels } from '../../src/platform/channels.js';
import { setClock, systemClock } from '../../src/app/core/utils/clock.js';
import { FakeClock } from './fake_clock.js';
import { RecordingMessenger, runInFakeTime } from './fake_time_bridge.js';
import { startTestHost, type TestHost } from './host.js';
import { freePort } from './ports.js';
import { withAppBindings } from './app_bindings.js';

export interface ProfileRig {
  host: TestHost;
  subscriptions: DemoSubscriptions;
  container: ProviderContainer;
  repository: ProfileRepository;
  dao: ProfileDao;
  service: VarneloCoreService;
  records: LogRecord[];
  /** The "configs" directory of the working directory. */
  configs: string;
  /** The working directory, where the fetch record lives. */
  workingDir: string;
  /** The names in "configs", sorted. */
  configFiles(): string[];
  /** Awaits `promise`, moving fake time on meanwhile when the rig runs on a fake clock. */
  run<T>(promise: Promise<T>): Promise<T>;
  clock: FakeClock | null;
  /** The local panel, the process's panel hosts, when the rig was asked for one. */
  panel: DemoPanel | null;
}

export interface ProfileRigOptions {
  host?: Partial<HostSettings>;
  overrides?: Override[];
  /** The page and the host on one fake clock (the HTTP client's retry waits, for one). */
  fakeTime?: boolean;
  /** The local demo panel as the panel's hosts (on 127.0.0.1, as the subscription server). */
  panel?: boolean;
  /** How the host resolves names and judges addresses for requests held to public ones. */
  hostHttp?: HostDependencies['http'];
}

/**
 * The real host (in-process) with the stand-in core set up on free ports, the local
 * subscription server, and a container with the profile store opened as the start-up opens it.
 */
export async function startProfileRig(options: ProfileRigOptions = {}): Promise<ProfileRig> {
  const foregroundPort = await freePort();
  let backgroundPort = await freePort();
  while (backgroundPort === foregroundPort) backgroundPort = await freePort();
  const clock = options.fakeTime ? new FakeClock(Date.now()) : null;
  if (clock) {
    // Loaded in real time: fake time would jump past a download's deadline while it loads.
    await loadHttpLibrary();
    setClock(clock);
  }
  const host = await startTestHost(
    { core: { ...defaultStandInCoreOptions, foregroundPort, backgroundPort }, ...options.host },
    {},
    { ...(clock ? { clock } : {}), ...(options.hostHttp ? { http: options.hostHttp } : {}) },
  );
  let run = <T>(promise: Promise<T>): Promise<T> => promise;
  if (clock) {
    // A request counts as answered once its body is in: the host's time limits are its own, and
    // the subscription's deadline must not pass while the body streams in real time.
    const http = (channel: string): boolean => channel === Channels.http;
    const bridge = new RecordingMessenger(host.messenger, clock, () => false, http);
    setDefaultMessenger(bridge);
    run = (promise) => runInFakeTime(promise, clock, bridge);
  }
  const subscriptions = await startDemoSubscriptions({ log: () => {} });
  const records: LogRecord[] = [];
  LoggerController.preInit({ onLog: (record) => records.push(record) });
  const core = new CoreInterfaceMobile({ foregroundPort, backgroundPort, onUncaughtError: () => {} });
  const container = new ProviderContainer({
    overrides: withAppBindings([
      environmentProvider.overrideWithValue('prod'),
      coreInterfaceProvider.overrideWithValue(core),
      ...(options.overrides ?? []),
    ]),
  });
  await run(container.read(appDirectoriesProvider.future));
  const preferences = await run(container.read(sharedPreferencesProvider.future));
  const panel = options.panel ? await startDemoPanel({ log: () => {} }) : null;
  if (panel) {
    panel.state.requireProofOfWork = false;
    PanelApiBase.install(
      new PanelBaseResolver({ hosts: overriddenPanelHosts(panel.hosts()), preferences: async () => preferences }),
    );
  }
  await run(container.read(secureStorageProvider.future));
  await run(container.read(appInfoProvider.future));
  const service = container.read(varneloCoreServiceProvider);
  const setup = await run(service.setup()());
  if (isLeft(setup)) throw new Error(`the core did not set up: ${setup.left}`);
  const repository = await run(container.read(profileRepositoryProvider.future));
  const workingDir = host.directories.external;
  const configs = path.join(workingDir, 'configs');
  return {
    host,
    subscriptions,
    container,
    repository,
    dao: container.read(profileDataSourceProvider),
    service,
    records,
    configs,
    workingDir,
    configFiles: () => readdirSync(configs).sort(),
    run,
    clock,
    panel,
  };
}

export async function stopProfileRig(rig: ProfileRig | undefined): Promise<void> {
  if (!rig) return;
  rig.container.dispose();
  if (rig.panel) {
    PanelApiBase.install(null);
    await rig.panel.close();
  }
  await rig.subscriptions.close();
  await rig.host.close();
  setClock(systemClock);
}

/** A fresh rig for each test of the surrounding `describe`; the value stands for the current test's rig. */
export function useProfileRig(options: ProfileRigOptions = {}): ProfileRig {
  let rig: ProfileRig | undefined;
  beforeEach(async () => {
    rig = await startProfileRig(options);
  });
  afterEach(async () => {
    await stopProfileRig(rig);
    rig = undefined;
  });
  return new Proxy({} as ProfileRig, {
    get(_target, key) {
      if (!rig) throw new Error('the profile rig is used outside a test');
      const value = rig[key as keyof ProfileRig];
      return typeof value === 'function' ? value.bind(rig) : value;
    },
  });
}
