import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { provider } from '#app/core/providers/index.js';
import { appcastUrl, releaseHostsProvider } from '../data/release_hosts.js';

export type UpgraderPlatform = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'web' | 'fuchsia';

/** Where the store-update prompt learns the newest version. */
export type UpgraderSource =
  { readonly kind: 'appcast'; readonly url: string } | { readonly kind: 'playStore' } | { readonly kind: 'appStore' };

/** The store-update prompt's configuration. */
export interface UpgraderConfig {
  /** The prompt's own texts are in this language. */
  readonly messagesLanguageCode: string;
  /** Asked when the prompt looks for a version; none where the platform has no source. */
  source(platform: UpgraderPlatform): Promise<UpgraderSource | null>;
}

/** Built again whenever the UI language changes. */
export const upgraderProvider = provider<UpgraderConfig>(
  (ref) => {
    const locale = ref.watch(localePreferencesProvider);
    const appcast = async (): Promise<UpgraderSource> => ({
      kind: 'appcast',
      url: appcastUrl(await ref.read(releaseHostsProvider.future)),
    });
    return {
      messagesLanguageCode: locale.languageCode,
      async source(platform) {
        switch (platform) {
          case 'android':
            return (await ref.read(appInfoProvider.future)).release === 'general' ? appcast() : { kind: 'playStore' };
          case 'ios':
            return { kind: 'appStore' };
          case 'linux':
          case 'macos':
          case 'windows':
          case 'web':
            return appcast();
          case 'fuchsia':
            return null;
        }
      },
    };
  },
  { name: 'upgraderProvider', autoDispose: true },
);
