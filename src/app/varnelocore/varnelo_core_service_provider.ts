import { provider } from '../core/providers/index.js';
import { getCoreInterface, type CoreInterface } from './core_interface.js';
import { coreServiceModuleEvaluated } from './loaded_core_service.js';
import { VarneloCoreService } from './varnelo_core_service.js';

/** The core interface the service owns; tests give one on the ports of their own host. */
export const coreInterfaceProvider = provider<CoreInterface>(() => getCoreInterface(), {
  name: 'coreInterfaceProvider',
});

/** The one core service, for the life of the page. */
export const varneloCoreServiceProvider = provider(
  (ref) => new VarneloCoreService(ref, ref.read(coreInterfaceProvider)),
  {
    name: 'varneloCoreServiceProvider',
  },
);

coreServiceModuleEvaluated(varneloCoreServiceProvider);
