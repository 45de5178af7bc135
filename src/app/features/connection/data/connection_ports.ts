import { RemoteSiteConfig } from '../../panel_auth/data/remote_site_config.js';
import { inAppReviewChannel } from '#app/core/platform_channels/in_app_review_channel.js';
import { provider } from '#app/core/providers/index.js';
import type { PanelAccount } from '../../panel_auth/model/panel_account.js';
import { panelAuthProvider } from '../../panel_auth/notifier/panel_auth_notifier.js';

/** What the connection needs of the neighbouring features, in the shape they give it. */

/** The device gate's answer. */
export interface DeviceClaim {
  readonly allowed: boolean;
  readonly blockMessage?: string | null;
}

export interface ConnectionAccountGate {
  /** The signed-in account, or none. */
  account(): PanelAccount | null;
  /** Changes of the account's exhaustion flag. */
  onExhaustedChange(listener: (previous: boolean, next: boolean) => void): () => void;
  syncAccountQuietly(): Promise<void>;
  fetchAccount(): Promise<PanelAccount | null>;
  claimDevice(connected: boolean): Promise<DeviceClaim>;
}

/** The panel account of `panelAuthProvider` and its device gate. */
export const connectionAccountGateProvider = provider<ConnectionAccountGate>(
  (ref) => {
    const auth = () => ref.read(panelAuthProvider.notifier);
    const listeners = new Set<(previous: boolean, next: boolean) => void>();
    ref.listen(panelAuthProvider, (before, after) => {
      const previous = before?.account?.exhausted ?? false;
      const next = after.account?.exhausted ?? false;
      if (previous !== next) for (const listener of [...listeners]) listener(previous, next);
    });
    return {
      account: () => ref.read(panelAuthProvider).account,
      onExhaustedChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      syncAccountQuietly: () => auth().syncAccountQuietly(),
      fetchAccount: () => auth().fetchAccount(),
      claimDevice: (connected) => auth().claimDevice(connected),
    };
  },
  { name: 'connectionAccountGateProvider' },
);

/** Consent to the WARP terms, kept by the WARP settings. */
export { warpLicenseNotifierProvider } from '../../settings/notifier/warp_option_notifier.js';

/** The store's in-app review prompt. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** The platform's prompt; a desktop host has none and says so. */
export const inAppReviewProvider = provider<InAppReview>(() => inAppReviewChannel, { name: 'inAppReviewProvider' });

/** The service's remote site settings, as far as the connection reads them. */
export interface ConnectionSiteConfig {
  /** Starts (or joins) loading the settings when they are stale; never fails. */
  ensureLoaded(): Promise<void>;
  /** The account quota poll's interval: 45 s until the settings are loaded. */
  quotaPollMs(): number;
}

/** The process's remote site configuration. */
export const connectionSiteConfigProvider = provider<ConnectionSiteConfig>(
  () => ({ ensureLoaded: () => RemoteSiteConfig.ensureLoaded(), quotaPollMs: () => RemoteSiteConfig.quotaPoll }),
  { name: 'connectionSiteConfigProvider' },
);

/** Refreshes the remote profiles at once, as after a failed connect. */
export interface ProfilesRefresh {
  trigger(): void;
}

/** The profiles' update worker: a forced pass, not waited for. */
export const profilesRefreshProvider = provider<ProfilesRefresh>(
  (ref) => ({
    // The updater comes in a chunk of its own, which the first load does without.
    trigger: () =>
      void import('../../profile/notifier/foreground_profiles_update_notifier.js')
        .then(({ foregroundProfilesUpdateNotifierProvider }) =>
          ref.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger(),
        )
        .catch(() => {}),
  }),
  { name: 'profilesRefreshProvider' },
);
