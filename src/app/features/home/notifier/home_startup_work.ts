import { provider, type ProviderContainer } from '#app/core/providers/index.js';
import { confirmPendingInvite } from '../../panel_auth/notifier/app_links.js';
import { clock } from '#app/core/utils/clock.js';
import { guestBootstrapProvider } from '../../panel_auth/notifier/guest_bootstrap_notifier.js';

const UPDATE_CHECK_DELAY_MS = 3_000;

/** The background work of a fresh start that the home page's first build begins. */
export interface HomeStartupWork {
  /** Begins it; the answer cancels what has not begun yet. `shown` tells whether the page is still there. */
  begin(container: ProviderContainer, shown: () => boolean): () => void;
}

/**
 * The pending invitation (applied only once the user agrees; the code is cleared first), the
 * guest account, the clean-up of old update packages and, 3 s later, the update check.
 * Screen tests that show the home page over a panel of their own put a no-op in its place,
 * as they pass their own steps to the start-up.
 */
export const homeStartupWorkProvider = provider<HomeStartupWork>(
  () => ({
    begin(container, shown) {
      queueMicrotask(() => void confirmPendingInvite(container));
      queueMicrotask(() => void container.read(guestBootstrapProvider.notifier).ensure());
      void import('../../app_update/data/apk_installer.js').then(({ ApkInstaller }) => ApkInstaller.cleanupApks());
      const timer = clock().setTimeout(() => {
        if (!shown()) return;
        void import('../../app_update/notifier/app_update_notifier.js').then(({ appUpdateNotifierProvider }) =>
          container.read(appUpdateNotifierProvider.notifier).check(),
        );
      }, UPDATE_CHECK_DELAY_MS);
      return () => clock().clearTimeout(timer);
    },
  }),
  { name: 'homeStartupWorkProvider' },
);
