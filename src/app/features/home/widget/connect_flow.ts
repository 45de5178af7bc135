import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import type { ProviderContainer } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { connectionNotifierProvider } from '#app/features/connection/index.js';
import { GuestBlockReason, guestBootstrapProvider } from '#app/features/panel_auth/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { activeProfileProvider } from '#app/features/profile/index.js';
import { loadAddProfileNotifier } from '#app/features/profile/index.js';

export const SUBSCRIPTION_SYNC_FAILED = '订阅同步失败，请稍后重试，或在「我的」页联系客服';

export interface ConnectFlowSurroundings {
  /** Whether the button is still shown; the flow ends without effect once it is not. */
  mounted(): boolean;
  /** Opens the sign-in page. */
  pushLogin(): void;
}

/**
 * A tap on "tap to connect": makes sure an account and its own profile exist and are active,
 * then connects. Without a profile the tap ends once the account's subscription is imported;
 * the next tap connects.
 */
export async function runConnectFlow(container: ProviderContainer, around: ConnectFlowSurroundings): Promise<void> {
  const signedIn = (): boolean => container.read(Preferences.panelLoggedIn);
  const toastFailure = (): void =>
    container.read(inAppNotificationControllerProvider).showErrorToast(SUBSCRIPTION_SYNC_FAILED);
  const dialogs = container.read(dialogNotifierProvider.notifier);
  // A chunk of its own: the home page's first load does without it.
  const { addProfileNotifierProvider } = await loadAddProfileNotifier();
  // The add notifier lets go of its state a while after its last listener: keep it for the tap.
  const keep = container.listen(addProfileNotifierProvider, () => {});
  try {
    const profile = container.read(activeProfileProvider).valueOrNull;
    if (profile) {
      if (!(await container.read(addProfileNotifierProvider.notifier).ensureAccountProfileActive())) {
        toastFailure();
        return;
      }
      if (!(await dialogs.showExperimentalFeatureNotice())) return;
      const connection = container.read(connectionNotifierProvider.notifier);
      await connection.toggleConnection();
      await connection.whenConnectShows();
      return;
    }

    if (!signedIn()) {
      const guest = container.read(guestBootstrapProvider.notifier);
      await guest.ensure();
      if (!around.mounted()) return;
      const state = container.read(guestBootstrapProvider);
      if (!signedIn() && state.knownAccountMask !== null) {
        around.pushLogin();
        return;
      }
      if (!signedIn() && state.reason !== GuestBlockReason.unavailable) {
        // The button is the user asking for an account: an earlier opt-out gives way to it.
        await container.read(Preferences.guestOptOut.notifier).update(false);
        guest.reset();
        await guest.ensure();
      }
      if (!around.mounted()) return;
      if (!signedIn()) {
        await dialogs.showNeedAccount({ message: container.read(guestBootstrapProvider).message });
        return;
      }
    }

    const auth = container.read(panelAuthProvider.notifier);
    try {
      await auth.syncAccountQuietly();
    } catch {
      // A quiet sync that fails leaves the account as it was.
    }
    const account = container.read(panelAuthProvider).account;
    if (account !== null && (account.exhausted || account.stateSlug === 'no_plan')) {
      await dialogs.showQuotaExhausted(account, { force: true });
      return;
    }
    const url = await auth.refreshSubscribeUrl();
    if (url) {
      await container.read(addProfileNotifierProvider.notifier).addAccountSubscription(url);
      if (container.read(addProfileNotifierProvider).kind !== 'error') return;
    }
    toastFailure();
  } finally {
    keep.close();
  }
}
