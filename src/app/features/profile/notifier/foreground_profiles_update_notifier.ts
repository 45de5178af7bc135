import { provider } from '../../../core/providers/index.js';

/**
 * Keeps the periodic refresh of remote profiles running while it exists. The profile
 * updater lands with the profiles subsystem; until then there is nothing to run.
 */
export const foregroundProfilesUpdateNotifierProvider = provider<null>(() => null, {
  name: 'foregroundProfilesUpdateNotifierProvider',
});
