import { firstValueFrom, take } from 'rxjs';
import { SetupMode } from '../../platform/gen/vcore/vcore_pb.js';
import { environmentProvider } from '../core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '../core/directories/directories_provider.js';
import { DioHttpClient } from '../core/http_client/dio_http_client.js';
import { sharedPreferencesProvider } from '../core/preferences/preferences_provider.js';
import { ProviderContainer } from '../core/providers/index.js';
import { SingboxConfigOption } from '../singbox/model/singbox_config_option.js';
import type { CoreDirectories } from './core_interface.js';
import { CoreInterfaceMobile } from './core_interface_mobile.js';
import { coreInterfaceProvider, varneloCoreServiceProvider } from './varnelo_core_service_provider.js';

type Ports = { foregroundPort: number; backgroundPort: number };

/** What a task of the core service gave, in a form that crosses `page.evaluate`. */
type Outcome<T = void> = { ok: true; value?: T } | { ok: false; failure: string };

/** A core service of its own, on the given ports, driven from the console or an end-to-end test. */
export interface CoreServiceHandle {
  init(): Promise<void>;
  /** The options document as its JSON object. */
  changeOptions(json: unknown): Promise<Outcome>;
  validate(path: string, tempPath: string): Promise<Outcome>;
  start(path: string, name: string): Promise<Outcome>;
  /** The status's text form, once it is of the given type. */
  status(type: 'started' | 'stopped'): Promise<string>;
  /** The line list's group: its selected tag, and each line's tag and URL-test delay. */
  group(): Promise<{ selected: string; items: { tag: string; delay: number; tested: boolean }[] } | null>;
  select(tag: string): Promise<Outcome>;
  urlTest(): Promise<Outcome>;
  /** The body of a page fetched by the general HTTP client through the mixed port. */
  fetchThroughProxy(url: string, mixedPort: number): Promise<string>;
  /** Up and down since the core started, from the statistics stream. */
  traffic(): Promise<{ up: number; down: number }>;
  stop(): Promise<Outcome>;
}

/** A handle on the core interface for the browser's console and the end-to-end tests. */
export interface CoreDevHook {
  create(ports?: Ports): {
    setup(directories: CoreDirectories, debug: boolean): Promise<string>;
    /** Answers the status's text form. */
    setupBackground(path: string, name: string): Promise<string>;
    stop(): Promise<boolean>;
  };
  service(ports: Ports): Promise<CoreServiceHandle>;
}

declare global {
  var tessalyCore: CoreDevHook | undefined;
}

function outcome<T>(result: { _tag: 'Left'; left: unknown } | { _tag: 'Right'; right: T }): Outcome<T> {
  return result._tag === 'Right' ? { ok: true, value: result.right } : { ok: false, failure: String(result.left) };
}

async function serviceHandle(ports: Ports): Promise<CoreServiceHandle> {
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue('prod'),
      coreInterfaceProvider.overrideWithValue(new CoreInterfaceMobile(ports)),
    ],
  });
  await container.read(appDirectoriesProvider.future);
  await container.read(sharedPreferencesProvider.future);
  const service = container.read(varneloCoreServiceProvider);
  const http = new DioHttpClient({ userAgent: 'Tessaly/dev-hook' });
  return {
    init: () => service.init(),
    changeOptions: async (json) => outcome(await service.changeOptions(SingboxConfigOption.fromJson(json))()),
    validate: async (path, tempPath) => outcome(await service.validateConfigByPath(path, tempPath)()),
    start: async (path, name) => outcome(await service.start(path, name, false)()),
    status: async (type) => {
      for (;;) {
        const status = await firstValueFrom(service.watchStatus());
        if (status.type === type) return String(status);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    group: async () => {
      const group = await firstValueFrom(service.watchGroup().pipe(take(1)), { defaultValue: undefined });
      if (!group) return null;
      return {
        selected: group.selected,
        items: group.items.map((item) => ({
          tag: item.tag,
          delay: item.urlTestDelay,
          tested: item.urlTestTime !== undefined,
        })),
      };
    },
    select: async (tag) => outcome(await service.selectOutbound('select', tag)()),
    urlTest: async () => outcome(await service.urlTest('select')()),
    fetchThroughProxy: async (url, mixedPort) => {
      http.setProxyPort(mixedPort);
      const response = await http.get<string>(url, { proxyOnly: true, responseType: 'text' });
      return response.data;
    },
    traffic: async () => {
      const info = await firstValueFrom(service.watchStats());
      return { up: Number(info.uplinkTotal), down: Number(info.downlinkTotal) };
    },
    stop: async () => outcome(await service.stop()()),
  };
}

export function installCoreDevHook(): void {
  globalThis.tessalyCore = {
    create(ports) {
      const core = new CoreInterfaceMobile(ports);
      return {
        setup: (directories, debug) => core.setup(directories, debug, SetupMode.GRPC_NORMAL_INSECURE),
        setupBackground: async (path, name) => String(await core.setupBackground(path, name)),
        stop: () => core.stop(),
      };
    },
    service: serviceHandle,
  };
}
