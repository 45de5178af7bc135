import { filter, firstValueFrom } from 'rxjs';
import { appInfoProvider, environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { secureStorageProvider, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { ProviderContainer } from '#app/core/providers/index.js';
import { isLeft } from '#app/core/utils/result.js';
import { CoreInterfaceMobile } from '#app/varnelocore/core_interface_mobile.js';
import { coreInterfaceProvider, varneloCoreServiceProvider } from '#app/varnelocore/varnelo_core_service_provider.js';
import { ConfigOptions, configOptionRepositoryProvider } from '#app/features/settings/data/config_option_repository.js';
import {
  profilePathResolverProvider,
  profileRepositoryProvider,
} from '#app/features/profile/data/profile_data_providers.js';
import { profileDataSourceProvider } from '#app/features/profile/data/profile_store_providers.js';
import { ProfileEntryMapper } from '#app/features/profile/data/profile_data_mapper.js';
import { connectionBindings } from './bindings/connection_bindings.js';

type Ports = { foregroundPort: number; backgroundPort: number };

/** What an operation gave, in a form that crosses `page.evaluate`. */
type Outcome<T = void> = { ok: true; value: T } | { ok: false; failure: string };

/** The profile store of a container of its own, on the given core ports, for the console and the end-to-end tests. */
export interface ProfileStoreHandle {
  /** Adds the subscription at `url` (or updates the profile that has it). */
  add(url: string): Promise<Outcome>;
  /** The active profile: its id, name and configuration file; none when no profile is active. */
  active(): Promise<{ id: string; name: string; configPath: string } | null>;
  /** Starts the core with the active profile, as a connect does: its options, then its configuration. */
  startActive(): Promise<Outcome<{ status: string; lines: string[] }>>;
  stop(): Promise<Outcome>;
}

export interface ProfileDevHook {
  /** `mixedPort` is set as the option before anything else, so a start opens that port. */
  open(ports: Ports, options?: { mixedPort?: number }): Promise<ProfileStoreHandle>;
}

declare global {
  var tessalyProfiles: ProfileDevHook | undefined;
}

async function open(ports: Ports, options: { mixedPort?: number } = {}): Promise<ProfileStoreHandle> {
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue('prod'),
      coreInterfaceProvider.overrideWithValue(new CoreInterfaceMobile(ports)),
      ...connectionBindings,
    ],
  });
  await container.read(appDirectoriesProvider.future);
  await container.read(sharedPreferencesProvider.future);
  await container.read(secureStorageProvider.future);
  await container.read(appInfoProvider.future);
  if (options.mixedPort !== undefined) await container.read(ConfigOptions.mixedPort.notifier).update(options.mixedPort);
  const service = container.read(varneloCoreServiceProvider);
  await service.init();
  const repository = await container.read(profileRepositoryProvider.future);
  const paths = container.read(profilePathResolverProvider);
  // The stored row, not the active profile's watch, which may not have caught up with an add yet.
  const activeProfile = async () => {
    const row = await container.read(profileDataSourceProvider).getActive();
    return row && ProfileEntryMapper.toEntity(row);
  };
  return {
    add: async (url) => {
      const result = await repository.upsertRemote(url)();
      return isLeft(result) ? { ok: false, failure: String(result.left) } : { ok: true, value: undefined };
    },
    active: async () => {
      const profile = await activeProfile();
      return profile && { id: profile.id, name: profile.name, configPath: paths.file(profile.id) };
    },
    startActive: async () => {
      const profile = await activeProfile();
      if (!profile) return { ok: false, failure: 'no profile is active' };
      const document = container.read(configOptionRepositoryProvider).fullOptionsOverrided(profile.profileOverride);
      if (isLeft(document)) return { ok: false, failure: String(document.left) };
      const changed = await service.changeOptions(document.right)();
      if (isLeft(changed)) return { ok: false, failure: changed.left };
      const started = firstValueFrom(service.watchStatus().pipe(filter((status) => status.type === 'started')));
      const result = await service.start(paths.file(profile.id), profile.name, false)();
      if (isLeft(result)) return { ok: false, failure: String(result.left) };
      const status = String(await started);
      const group = await firstValueFrom(service.watchGroup().pipe(filter((g) => g !== undefined)));
      return { ok: true, value: { status, lines: group.items.map((item) => item.tag) } };
    },
    stop: async () => {
      const result = await service.stop()();
      return isLeft(result) ? { ok: false, failure: result.left } : { ok: true, value: undefined };
    },
  };
}

export function installProfileDevHook(): void {
  globalThis.tessalyProfiles = { open };
}
