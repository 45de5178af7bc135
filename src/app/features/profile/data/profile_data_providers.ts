import { dbProvider } from '../../../core/db/db_provider.js';
import { appDirectoriesProvider } from '../../../core/directories/directories_provider.js';
import { httpClientProvider } from '../../../core/http_client/http_client_provider.js';
import { futureProvider, provider } from '../../../core/providers/index.js';
import { isLeft } from '../../../core/utils/result.js';
import { varneloCoreServiceProvider } from '../../../varnelocore/varnelo_core_service_provider.js';
import { ConfigOptions, configOptionRepositoryProvider } from '../../settings/data/config_option_repository.js';
import { panelAccountServicesProvider } from './panel_account_services.js';
import { ProfileDao } from './profile_data_source.js';
import { ProfileParser } from './profile_parser.js';
import { ProfilePathResolver } from './profile_path_resolver.js';
import { ProfileRepositoryImpl, type ProfileRepository } from './profile_repository.js';

/** The directories must have loaded. */
export const profilePathResolverProvider = provider(
  (ref) => new ProfilePathResolver(ref.watch(appDirectoriesProvider).requireValue.workingDir),
  { name: 'profilePathResolverProvider' },
);

export const profileDataSourceProvider = provider((ref) => new ProfileDao(ref.watch(dbProvider)), {
  name: 'profileDataSourceProvider',
});

export const profileParserProvider = provider(
  (ref) =>
    new ProfileParser({
      client: ref.watch(httpClientProvider),
      useXrayCore: () => ref.read(ConfigOptions.useXrayCoreWhenPossible),
      workingDir: () => ref.read(appDirectoriesProvider).requireValue.workingDir,
      panel: ref.watch(panelAccountServicesProvider),
    }),
  { name: 'profileParserProvider' },
);

/** The initialised store; its "configs" directory exists once this has a value. */
export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const repository = new ProfileRepositoryImpl(
      ref.watch(profileDataSourceProvider),
      ref.watch(profilePathResolverProvider),
      ref.watch(varneloCoreServiceProvider),
      // Read at each validation: it needs both preference stores loaded, and is made anew with them.
      { fullOptionsOverrided: (override) => ref.read(configOptionRepositoryProvider).fullOptionsOverrided(override) },
      ref.watch(profileParserProvider),
    );
    const initialised = await repository.init()();
    if (isLeft(initialised)) throw initialised.left;
    return repository;
  },
  { name: 'profileRepositoryProvider' },
);
