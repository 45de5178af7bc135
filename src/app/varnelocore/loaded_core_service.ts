import { futureProvider } from '../core/providers/index.js';
import type { VarneloCoreService } from './varnelo_core_service.js';

/**
 * The one core service, once its chunk is in. The service, the core's protocol code and the
 * RPC runtime are no part of the first load: what the shell and the home page hold (the
 * repositories, the lifecycle) reaches the service through this. The start-up's "varnelo-core"
 * step loads the chunk before the UI root mounts, so after that the value is there at once.
 */
export const loadedCoreServiceProvider = futureProvider<VarneloCoreService>(
  async (ref) => {
    const { varneloCoreServiceProvider } = await import('./varnelo_core_service_provider.js');
    return ref.watch(varneloCoreServiceProvider);
  },
  { name: 'loadedCoreServiceProvider' },
);
