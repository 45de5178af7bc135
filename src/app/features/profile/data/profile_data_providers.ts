import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { futureProvider, provider } from '#app/core/providers/index.js';
import { isLeft } from '#app/core/utils/result.js';
import { profileOptionsProvider } from './profile_needs.js';
import { ProfilePathResolver } from './profile_path_resolver.js';
import { DeferredProfileRepository } from './deferred_profile_repository.js';
import type { ProfileRepository } from './profile_repository.js';

/** The directories must have loaded. */
export const profilePathResolverProvider = provider(
  (ref) => new ProfilePathResolver(ref.watch(appDirectoriesProvider).requireValue.workingDir),
  { name: 'profilePathResolverProvider' },
);

/**
 * The initialised store; its "configs" directory exists once this has a value. Its
 * implementation, with the database layer, the subscription parser and the core service,
 * comes in chunks of its own at the store's first call, which the first screen does not wait for.
 */
export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const pathResolver = ref.watch(profilePathResolverProvider);
    const repository = new DeferredProfileRepository(pathResolver.directory, async () => {
      const [{ ProfileRepositoryImpl }, { profileDataSourceProvider, profileParserProvider }, core] = await Promise.all(
        [
          import('./profile_repository.js'),
          import('./profile_store_providers.js'),
          import('#app/varnelocore/varnelo_core_service_provider.js'),
        ],
      );
      return new ProfileRepositoryImpl(
        ref.watch(profileDataSourceProvider),
        pathResolver,
        ref.watch(core.varneloCoreServiceProvider),
        // Read at each validation: it needs both preference stores loaded, and is made anew with them.
        { fullOptionsOverrided: (override) => ref.read(profileOptionsProvider).fullOptionsOverrided(override) },
        ref.watch(profileParserProvider),
      );
    });
    const initialised = await repository.init()();
    if (isLeft(initialised)) throw initialised.left;
    return repository;
  },
  { name: 'profileRepositoryProvider' },
);
