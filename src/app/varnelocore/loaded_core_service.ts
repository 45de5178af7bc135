import { futureProvider } from '../core/providers/index.js';
import type { VarneloCoreService } from './varnelo_core_service.js';
import type { varneloCoreServiceProvider } from './varnelo_core_service_provider.js';

type ServiceProvider = typeof varneloCoreServiceProvider;

let evaluated: ServiceProvider | undefined;

/**
 * Called by the service's module as it is evaluated: the reads after that need no import of
 * it, whose promise a busy page may settle only many tasks later, with the first page's
 * connection status waiting behind it.
 */
export function coreServiceModuleEvaluated(provider: ServiceProvider): void {
  evaluated = provider;
}

/**
 * The one core service, once its chunk is in. The service, the core's protocol code and the
 * RPC runtime are no part of the first load: what the shell and the home page hold (the
 * repositories, the lifecycle) reaches the service through this. The start-up's "varnelo-core"
 * step loads the chunk before the UI root mounts, so after that the value is there at once.
 */
export const loadedCoreServiceProvider = futureProvider<VarneloCoreService>(
  async (ref) => {
    const provider = evaluated ?? (await import('./varnelo_core_service_provider.js')).varneloCoreServiceProvider;
    return ref.watch(provider);
  },
  { name: 'loadedCoreServiceProvider' },
);
