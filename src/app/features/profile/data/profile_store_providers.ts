import { dbProvider } from '#app/core/db/db_provider.js';
import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { httpClientProvider } from '#app/core/http_client/http_client_provider.js';
import { provider } from '#app/core/providers/index.js';
import { panelAccountServicesProvider } from './panel_account_services.js';
import { ProfileDao, type ProfileDataSource } from './profile_data_source.js';
import { profileOptionsProvider } from './profile_needs.js';
import { ProfileParser } from './profile_parser.js';

// The profile store's own layers: the database and the subscription download. Only the
// builds of the store's providers import this module, so it stays out of the first load.

export const profileDataSourceProvider = provider((ref): ProfileDataSource => new ProfileDao(ref.watch(dbProvider)), {
  name: 'profileDataSourceProvider',
});

export const profileParserProvider = provider(
  (ref) =>
    new ProfileParser({
      client: ref.watch(httpClientProvider),
      useXrayCore: () => ref.read(profileOptionsProvider).useXrayCoreWhenPossible(),
      workingDir: () => ref.read(appDirectoriesProvider).requireValue.workingDir,
      panel: ref.watch(panelAccountServicesProvider),
    }),
  { name: 'profileParserProvider' },
);
