import { provider, type ProviderContainer } from '#app/core/providers/index.js';
import { confirmPendingInvite } from '#app/features/panel_auth/index.js';
import { clock } from '#app/core/utils/clock.js';
import { guestBootstrapProvider } from '#app/features/panel_auth/index.js';
import { appLogger, inBackground } from '#app/core/logger/custom_loggers.js';
import { loadApkInstaller, loadAppUpdateNotifier } from '#app/features/app_update/index.js';

const log = appLogger('HomeStartupWork');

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
      // Nobody waits for this work: what fails is logged here, never left without a handler.
      const start = (what: string, work: () => Promise<unknown>): void =>
        inBackground(log, what, Promise.resolve().then(work));
      start('confirming the pending invitation', () => confirmPendingInvite(container));
      start('the guest start', () => container.read(guestBootstrapProvider.notifier).ensure());
      start('cleaning up update packages', async () => {
        const { ApkInstaller } = await loadApkInstaller();
        await ApkInstaller.cleanupApks();
      });
      const timer = clock().setTimeout(() => {
        if (!shown()) return;
        start('the update check', async () => {
          const { appUpdateNotifierProvider } = await loadAppUpdateNotifier();
          await container.read(appUpdateNotifierProvider.notifier).check();
        });
      }, UPDATE_CHECK_DELAY_MS);
      return () => clock().clearTimeout(timer);
    },
  }),
  { name: 'homeStartupWorkProvider' },
);
