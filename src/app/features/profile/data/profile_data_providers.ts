import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { futureProvider, provider } from '#app/core/providers/index.js';
import { isLeft } from '#app/core/utils/result.js';
import { profileOptionsProvider } from './profile_needs.js';
import { ProfilePathResolver } from './profile_path_resolver.js';
import type { ProfileRepository } from './profile_repository.js';

/** The directories must have loaded. */
export const profilePathResolverProvider = provider(
  (ref) => new ProfilePathResolver(ref.watch(appDirectoriesProvider).requireValue.workingDir),
  { name: 'profilePathResolverProvider' },
);

/**
 * The initialised store; its "configs" directory exists once this has a value. The store,
 * the database layer, the subscription parser and the core service come in chunks of their
 * own, which the first screen does not wait for.
 */
export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const [{ ProfileRepositoryImpl }, { profileDataSourceProvider, profileParserProvider }, core] = await Promise.all([
      import('./profile_repository.js'),
      import('./profile_store_providers.js'),
      import('#app/varnelocore/varnelo_core_service_provider.js'),
    ]);
    const repository = new ProfileRepositoryImpl(
      ref.watch(profileDataSourceProvider),
      ref.watch(profilePathResolverProvider),
      ref.watch(core.varneloCoreServiceProvider),
      // Read at each validation: it needs both preference stores loaded, and is made anew with them.
      { fullOptionsOverrided: (override) => ref.read(profileOptionsProvider).fullOptionsOverrided(override) },
      ref.watch(profileParserProvider),
    );
    const initialised = await repository.init()();
    if (isLeft(initialised)) throw initialised.left;
    return repository;
  },
  { name: 'profileRepositoryProvider' },
);
