import { Notifier, notifierProvider } from '../../../core/providers/index.js';
import { AppLogger } from '../../../utils/custom_loggers.js';

/**
 * Keeps the periodic refresh of remote profiles running while it exists. The profile
 * updater lands with the profiles subsystem; until then there is nothing to run, and a
 * trigger is only logged.
 */
export class ForegroundProfilesUpdateNotifier extends AppLogger(
  'ForegroundProfilesUpdateNotifier',
  Notifier as abstract new () => Notifier<null>,
) {
  build(): null {
    return null;
  }

  /** Runs the refresh at once, as forced. */
  trigger(): void {
    this.loggy.info('triggering update');
  }
}

export const foregroundProfilesUpdateNotifierProvider = notifierProvider(() => new ForegroundProfilesUpdateNotifier(), {
  name: 'foregroundProfilesUpdateNotifierProvider',
});
