import { inAppReviewChannel } from '#app/core/platform_channels/in_app_review_channel.js';
import type { Override } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import {
  connectionAccountGateProvider,
  connectionLinesProvider,
  connectionOptionsProvider,
  connectionSiteConfigProvider,
  inAppReviewProvider,
  profilesRefreshProvider,
  warpConsentProvider,
} from '#app/features/connection/data/connection_needs.js';
import { panelConnectionProvider } from '#app/features/panel_auth/data/panel_needs.js';
import { RemoteSiteConfig } from '#app/features/panel_auth/data/remote_site_config.js';
import { panelAuthProvider } from '#app/features/panel_auth/notifier/panel_auth_notifier.js';
import { profileConnectionProvider, profileOptionsProvider } from '#app/features/profile/data/profile_needs.js';
import { ConfigOptions, configOptionRepositoryProvider } from '#app/features/settings/data/config_option_repository.js';

// What is not in the UI root's chunk comes with its own, when first asked for.
const warpLicence = () =>
  import('#app/features/settings/notifier/warp_option_notifier.js').then((m) => m.warpLicenseNotifierProvider);

const connection = () =>
  import('#app/features/connection/notifier/connection_notifier.js').then((m) => m.connectionNotifierProvider);

/** What the connection needs of its neighbours and they of it, as the app puts them together. */
export const connectionBindings: readonly Override[] = [
  // The panel account of `panelAuthProvider` and its device gate.
  connectionAccountGateProvider.overrideWith((ref) => {
    const auth = () => ref.read(panelAuthProvider.notifier);
    const listeners = new Set<(previous: boolean, next: boolean) => void>();
    // The gate's users may outlive it: the set keeps none of them once the gate is gone.
    ref.onDispose(() => listeners.clear());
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
  }),
  // The consent the WARP settings keep; the terms are the dialog service's.
  warpConsentProvider.overrideWith((ref) => ({
    agreed: async () => ref.read(await warpLicence()),
    askWarpConsent: async () => {
      if (!(await ref.read(dialogNotifierProvider.notifier).showWarpLicense())) {
        await ref.read(ConfigOptions.enableWarp.notifier).update(false);
        return false;
      }
      await ref.read((await warpLicence()).notifier).agree();
      return true;
    },
  })),
  // The platform's prompt; a desktop host has none and says so.
  inAppReviewProvider.overrideWithValue(inAppReviewChannel),
  // The process's remote site configuration.
  connectionSiteConfigProvider.overrideWithValue({
    ensureLoaded: () => RemoteSiteConfig.ensureLoaded(),
    quotaPollMs: () => RemoteSiteConfig.quotaPoll,
  }),
  // The profiles' update worker: a forced pass, not waited for.
  profilesRefreshProvider.overrideWith((ref) => ({
    // The updater comes in a chunk of its own, which the first load does without.
    trigger: () =>
      void import('#app/features/profile/notifier/foreground_profiles_update_notifier.js')
        .then(({ foregroundProfilesUpdateNotifierProvider }) =>
          ref.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger(),
        )
        .catch(() => {}),
  })),
  connectionOptionsProvider.overrideWith((ref) => ref.watch(configOptionRepositoryProvider)),
  connectionLinesProvider.overrideWith((ref) => ({
    firstLineName: async () => {
      const { lineSetProvider } = await import('#app/features/proxy/line/line_source.js');
      return ref.read(lineSetProvider).valueOrNull?.lines[0]?.name ?? '';
    },
  })),
  // The neighbours' calls on the connection.
  profileConnectionProvider.overrideWith((ref) => ({
    abortConnection: async () => ref.read((await connection()).notifier).abortConnection(),
    reconnect: async (profile) => ref.read((await connection()).notifier).reconnect(profile),
  })),
  panelConnectionProvider.overrideWith((ref) => ({
    abortConnection: async () => ref.read((await connection()).notifier).abortConnection(),
  })),
  // The user's settings, as the profile store reads them.
  profileOptionsProvider.overrideWith((ref) => ({
    fullOptionsOverrided: (override) => ref.read(configOptionRepositoryProvider).fullOptionsOverrided(override),
    useXrayCoreWhenPossible: () => ref.read(ConfigOptions.useXrayCoreWhenPossible),
  })),
];
