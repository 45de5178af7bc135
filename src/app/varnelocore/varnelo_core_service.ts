import { provider } from '../core/providers/index.js';

/**
 * The one facade over the core, as far as the app's lifecycle calls it. The core service
 * lands with its own subsystem; until then resuming and pausing have nothing to set up or close.
 */
export interface VarneloCoreLifecycle {
  /** Sets up the core bridge again; never fails (a failure becomes an error toast and a stopped status). */
  init(): Promise<void>;
  /** Stops following the cores' streams and closes the foreground core's connection; never fails. */
  closeFront(): Promise<void>;
}

export const varneloCoreServiceProvider = provider<VarneloCoreLifecycle>(
  () => ({ init: async () => {}, closeFront: async () => {} }),
  { name: 'varneloCoreServiceProvider' },
);
