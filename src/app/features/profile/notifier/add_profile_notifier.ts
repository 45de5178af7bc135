import { AsyncData, Notifier, notifierProvider, type AsyncValue } from '../../../core/providers/index.js';
import { AppLogger } from '../../../utils/custom_loggers.js';

/**
 * Adds profiles from a link or text. The import itself (download, parse, store) lands with
 * the profiles subsystem; until then an add is only recorded.
 */
export class AddProfileNotifier extends AppLogger(
  'AddProfileNotifier',
  Notifier as abstract new () => Notifier<AsyncValue<void>>,
) {
  build(): AsyncValue<void> {
    return new AsyncData(undefined);
  }

  /** Adds the text (a subscription link, or a configuration) as a profile. */
  async addClipboard(text: string): Promise<void> {
    // The text may be a link with a token: the log says only that an add began.
    this.loggy.info(`adding profile [${text.length} characters]`);
  }

  /**
   * Imports the account's own subscription as the account-bound profile; the outcome is the
   * state, never thrown. Until the profile flow lands, the account comes without one.
   */
  async addAccountSubscription(_subscribeUrl: string): Promise<void> {
    this.loggy.debug('the account subscription is not imported yet');
  }

  /**
   * Makes the signed-in account's own profile the active one before a connect; false when it
   * cannot be had. Until the profile flow lands, the active profile stands as it is.
   */
  async ensureAccountProfileActive(): Promise<boolean> {
    return true;
  }
}

export const addProfileNotifierProvider = notifierProvider(() => new AddProfileNotifier(), {
  name: 'addProfileNotifierProvider',
  autoDispose: true,
  keepAliveMs: 60_000,
});
