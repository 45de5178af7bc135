import { provider } from '../core/providers/index.js';
import { uiRootFrameProvider } from '../core/utils/ui_root_frame.js';
import { getCoreInterface, type CoreInterface } from './core_interface.js';
import { coreServiceModuleEvaluated } from './loaded_core_service.js';
import { VarneloCoreService } from './varnelo_core_service.js';

/**
 * The core interface the service owns; tests give one on the ports of their own host. Its
 * clients load the RPC runtime after the UI root's first frame: the start-up's set-up opens
 * their streams before it, and they are read from then on.
 */
export const coreInterfaceProvider = provider<CoreInterface>(
  (ref) => getCoreInterface(() => ref.read(uiRootFrameProvider).opened),
  {
    name: 'coreInterfaceProvider',
  },
);

/** The one core service, for the life of the page. */
export const varneloCoreServiceProvider = provider(
  (ref) => new VarneloCoreService(ref, ref.read(coreInterfaceProvider)),
  {
    name: 'varneloCoreServiceProvider',
  },
);

coreServiceModuleEvaluated(varneloCoreServiceProvider);
