import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { futureProvider, provider } from '#app/core/providers/index.js';
import { isLeft } from '#app/core/utils/result.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { LogPathResolver } from './log_path_resolver.js';
import type { LogRepository } from './log_repository.js';

/** Over the working directory; read once the "directories" step has run. */
export const logPathResolverProvider = provider(
  (ref) => new LogPathResolver(ref.watch(appDirectoriesProvider).requireValue),
  { name: 'logPathResolverProvider' },
);

/**
 * The log repository, its files made ready for this run; fails with the `LogFailure` when they
 * cannot be. It and the core service come in chunks of their own, the service once the
 * repository first needs it.
 */
export const logRepositoryProvider = futureProvider<LogRepository>(
  async (ref) => {
    const { LogRepositoryImpl } = await import('./log_repository.js');
    const repository = new LogRepositoryImpl(
      () => ref.read(loadedCoreServiceProvider.future),
      ref.watch(logPathResolverProvider),
    );
    const result = await repository.init()();
    if (isLeft(result)) throw result.left;
    return repository;
  },
  { name: 'logRepositoryProvider' },
);
