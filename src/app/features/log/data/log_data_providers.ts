import { appDirectoriesProvider } from '../../../core/directories/directories_provider.js';
import { futureProvider, provider } from '../../../core/providers/index.js';
import { LogPathResolver } from './log_path_resolver.js';
import { LogRepositoryImpl } from './log_repository.js';

/** Over the working directory; read once the "directories" step has run. */
export const logPathResolverProvider = provider(
  (ref) => new LogPathResolver(ref.watch(appDirectoriesProvider).requireValue),
  { name: 'logPathResolverProvider' },
);

/** The log repository, its files made ready for this run. */
export const logRepositoryProvider = futureProvider(
  async (ref) => {
    const repository = new LogRepositoryImpl(ref.watch(logPathResolverProvider));
    await repository.init();
    return repository;
  },
  { name: 'logRepositoryProvider' },
);
