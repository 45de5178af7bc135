import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { environmentProvider } from '../../src/app/core/app_info/app_info_provider.js';
import { deviceIdProvider } from '../../src/app/core/app_info/device_id.js';
import type { FileLogPrinter } from '../../src/app/core/logger/file_log_printer.js';
import { LoggerController } from '../../src/app/core/logger/logger_controller.js';
import {
  secureStorageProvider,
  sharedPreferencesProvider,
} from '../../src/app/core/preferences/preferences_provider.js';
import type { SecureStorage } from '../../src/app/core/preferences/secure_storage.js';
import { AsyncData, AsyncError, ProviderContainer, type Override } from '../../src/app/core/providers/index.js';
import { PanelApiBase, PanelBaseResolver } from '../../src/app/features/panel_auth/data/panel_api_base.js';
import { overriddenPanelHosts } from '../../src/app/features/panel_auth/data/panel_hosts.js';
import {
  panelAuthProvider,
  panelDeviceGateProvider,
  type PanelAuthNotifier,
} from '../../src/app/features/panel_auth/notifier/panel_auth_notifier.js';
import type { PanelAuthState } from '../../src/app/features/panel_auth/model/panel_auth_state.js';
import {
  AddProfileNotifier,
  addProfileNotifierProvider,
} from '../../src/app/features/profile/notifier/add_profile_notifier.js';
import { homeStartupWorkProvider } from '../../src/app/features/home/notifier/home_startup_work.js';
import type { HostSettings } from '../../src/host/settings.js';
import { startTestHost, type TestHost } from './host.js';
import { withAppBindings } from './app_bindings.js';

/** The profile flow, reduced to what it was handed; it ends in an error while `imports.fail` is set. */
class RecordingAddProfile extends AddProfileNotifier {
  constructor(private readonly imports: { readonly imported: string[]; fail: boolean }) {
    super();
  }

  override async addAccountSubscription(subscribeUrl: string): Promise<void> {
    this.imports.imported.push(subscribeUrl);
    this.state = this.imports.fail
      ? new AsyncError(new Error('the subscription was not imported'))
      : new AsyncData(true);
  }
}

export interface AccountRig {
  readonly panel: DemoPanel;
  readonly host: TestHost;
  readonly container: ProviderContainer;
  /** The subscription URLs the guest bootstrap handed to the profile flow. */
  readonly imported: string[];
  /** Makes the profile flow's imports end in an error. */
  importFails: boolean;
  /** The demo panel's log: the e-mail codes it "sends". */
  readonly panelLog: string[];
  readonly auth: PanelAuthNotifier;
  readonly state: PanelAuthState;
  readonly secure: SecureStorage;
  deviceId(): Promise<string>;
  /** The last e-mail code the panel sent to the address. */
  emailCode(email: string): string;
  /** Requests of an endpoint ("GET /api/v1/user/getSubscribe") over every site of the panel. */
  calls(endpoint: string): number;
  /** A new container over the same host and panel, as the next start of the application. */
  restart(): Promise<void>;
  /** The app log, once every record reached it. */
  appLog(): Promise<string>;
}

/**
 * Registers, for the surrounding `describe`, the real host (in-process), the local demo
 * panel on loopback addresses and a container as the start-up leaves it: the preference
 * and secure stores loaded, the panel resolver on the demo's hosts, the app log written.
 * Proofs of work are off unless a test turns them on.
 */
export function useAccountRig(
  overrides: () => Override[] = () => [],
  hostSettings: Partial<HostSettings> = {},
): AccountRig {
  let panel: DemoPanel | undefined;
  let host: TestHost | undefined;
  let container: ProviderContainer | undefined;
  const imported: string[] = [];
  const imports = { imported, fail: false };
  const panelLog: string[] = [];

  const open = async (): Promise<void> => {
    container = new ProviderContainer({
      overrides: withAppBindings([
        environmentProvider.overrideWithValue('prod'),
        panelDeviceGateProvider.overrideWithValue({
          ensureLoaded: async () => {},
          deviceApi: `${panel!.site('web').origin}/pellark/device`,
        }),
        addProfileNotifierProvider.overrideWith(() => new RecordingAddProfile(imports)),
        // The screens under test open the accounts they need: the home page below them opens none.
        homeStartupWorkProvider.overrideWithValue({ begin: () => () => {} }),
        ...overrides(),
      ]),
    });
    const preferences = await container.read(sharedPreferencesProvider.future);
    await container.read(secureStorageProvider.future);
    PanelApiBase.install(
      new PanelBaseResolver({ hosts: overriddenPanelHosts(panel!.hosts()), preferences: async () => preferences }),
    );
  };

  beforeEach(async () => {
    imported.length = 0;
    imports.fail = false;
    panelLog.length = 0;
    host = await startTestHost(hostSettings);
    panel = await startDemoPanel({ log: (line) => panelLog.push(line) });
    panel.state.requireProofOfWork = false;
    LoggerController.preInit({ onLog: () => {} });
    LoggerController.init(path.join(host.directories.external, 'app.log'));
    await open();
  });
  afterEach(async () => {
    container?.dispose();
    PanelApiBase.install(null);
    // The file's last lines go out while the host still takes them; none comes after.
    await (LoggerController.instance.printer('app') as FileLogPrinter).flush();
    LoggerController.preInit({ onLog: () => {} });
    await panel?.close();
    await host?.close();
  });

  return {
    get panel() {
      return panel!;
    },
    get host() {
      return host!;
    },
    get container() {
      return container!;
    },
    imported,
    get importFails() {
      return imports.fail;
    },
    set importFails(fail: boolean) {
      imports.fail = fail;
    },
    panelLog,
    get auth() {
      return container!.read(panelAuthProvider.notifier);
    },
    get state() {
      return container!.read(panelAuthProvider);
    },
    get secure() {
      return container!.read(secureStorageProvider).requireValue;
    },
    async deviceId() {
      const id = await container!.read(deviceIdProvider).read();
      if (id === null) throw new Error('no device identifier');
      return id;
    },
    emailCode(email) {
      const line = panelLog.findLast((l) => l.startsWith(`e-mail code for ${email}: `));
      if (!line) throw new Error(`no e-mail code for ${email}`);
      return line.slice(line.lastIndexOf(' ') + 1);
    },
    calls: (endpoint) => panel!.sites.reduce((sum, site) => sum + site.count(endpoint), 0),
    async restart() {
      container!.dispose();
      PanelApiBase.install(null);
      await open();
    },
    async appLog() {
      await (LoggerController.instance.printer('app') as FileLogPrinter).flush();
      const file = path.join(host!.directories.external, 'app.log');
      return existsSync(file) ? readFileSync(file, 'utf8') : '';
    },
  };
}
