import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { errorText, stackOf } from '#app/core/logger/logger.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { readSecureStorage, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { SecureStorageKeys } from '#app/core/preferences/secure_storage_keys.js';
import type { PreferencesNotifier } from '#app/core/preferences/preferences_notifier.js';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  AsyncValue,
  Notifier,
  notifierProvider,
  type NotifierProvider,
  type Ref,
} from '#app/core/providers/index.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { MissingWarpConfigFailure } from '#app/core/model/config_option_failure.js';

type TextPreference = NotifierProvider<PreferencesNotifier<string>>;

interface WarpAccountPreferences {
  accountId: TextPreference;
  accessToken: TextPreference;
  wireguardConfig: TextPreference;
}

const warpAccount: WarpAccountPreferences = {
  accountId: ConfigOptions.warpAccountId,
  accessToken: ConfigOptions.warpAccessToken,
  wireguardConfig: ConfigOptions.warpWireguardConfig,
};

const warp2Account: WarpAccountPreferences = {
  accountId: ConfigOptions.warp2AccountId,
  accessToken: ConfigOptions.warp2AccessToken,
  wireguardConfig: ConfigOptions.warp2WireguardConfig,
};

/**
 * The core's generation log with every credential it was given or gave back taken out: a
 * core may quote the account in it, and the log is the notifier's state.
 */
export function redactWarpLog(log: string, secrets: readonly string[]): string {
  let text = log;
  for (const secret of [...secrets].filter((s) => s.length >= 4).sort((a, b) => b.length - a.length))
    text = text.split(secret).join('***');
  return text;
}

/**
 * The two WARP accounts: generated (or refreshed) through the core, their credentials and
 * WireGuard configurations stored as option preferences. The state is the last generation's
 * log, the empty text when accounts were already stored, or the missing-configuration failure.
 */
export class WarpOptionNotifier extends AsyncNotifier<string> {
  protected readonly loggy = appLogger('WarpOptionNotifier');

  build(ref: Ref): string {
    try {
      const store = readSecureStorage(ref);
      // An empty text counts as stored: only an absent key is missing.
      const stored =
        store.getString(SecureStorageKeys.warpAccountId) !== undefined &&
        store.getString(SecureStorageKeys.warpAccessToken) !== undefined;
      if (stored) return '';
    } catch (error) {
      this.loggy.warning(`error reading the stored warp account: ${errorText(error)}`, error, stackOf(error));
    }
    throw new MissingWarpConfigFailure();
  }

  /** Never fails: a failed generation ends in the missing-configuration state and its toast. */
  async genWarps({ showToast = true }: { showToast?: boolean } = {}): Promise<void> {
    if (this.state.kind === 'loading') return;
    this.state = AsyncValue.loading();
    const t = await this.ref.read(translationsProvider.future);
    const first = await this.generate(warpAccount, true);
    const second = await this.generate(warp2Account, false);
    const toasts = this.ref.read(inAppNotificationControllerProvider);
    if (first === null || second === null) {
      toasts.showErrorToast(t.pages.settings.warp.missingConfig);
      this.state = AsyncValue.error(new MissingWarpConfigFailure());
      return;
    }
    // The core's log may speak of the account: debug only, never in app.log, a report or a toast.
    this.loggy.debug(`generated warp log : ${first}`);
    this.loggy.debug(`generated warp2 log : ${second}`);
    if (showToast) toasts.showSuccessToast(t.pages.settings.warp.configGenerated);
    this.state = AsyncValue.data(first);
  }

  private store(preference: TextPreference, value: string): Promise<void> {
    return storeOrFail(this.ref, preference, value);
  }

  /** One account; its log (credentials taken out), or null when the call or a write failed. */
  private async generate(account: WarpAccountPreferences, publish: boolean): Promise<string | null> {
    const read = (p: TextPreference): string => this.ref.read(p);
    // Both accounts take the first account's licence key; the second key only feeds the document.
    const licenseKey = read(ConfigOptions.warpLicenseKey);
    try {
      const core = await this.ref.read(loadedCoreServiceProvider.future);
      const outcome = await core.generateWarpConfig(licenseKey, read(account.accessToken), read(account.accountId))();
      if (outcome._tag === 'Left') throw new Error(String(outcome.left));
      const reply = outcome.right;
      await this.store(account.accountId, reply.accountId);
      await this.store(account.accessToken, reply.accessToken);
      await this.store(account.wireguardConfig, reply.wireguardConfig);
      const log = redactWarpLog(reply.log, [
        licenseKey,
        reply.accountId,
        reply.accessToken,
        ...privateKeysOf(reply.wireguardConfig),
      ]);
      if (publish) this.state = AsyncValue.data(log);
      return log;
    } catch (error) {
      this.loggy.warning(`error generating warp config: ${errorText(error)}`, error, stackOf(error));
      if (publish) this.state = AsyncValue.error(error);
      return null;
    }
  }
}

/** A write the store did not take fails the step, as the call's own failure does. */
async function storeOrFail(ref: Ref, preference: TextPreference, value: string): Promise<void> {
  await ref.read(preference.notifier).update(value);
  if (ref.read(preference) !== value)
    throw new Error(`the store did not take [${ref.read(preference.notifier).entry.key}]`);
}

/** The private key of a WireGuard configuration given as JSON text, if it has one. */
function privateKeysOf(configText: string): string[] {
  try {
    const config = JSON.parse(configText) as unknown;
    if (typeof config !== 'object' || config === null) return [];
    return Object.entries(config)
      .filter(([key, value]) => /private/i.test(key) && typeof value === 'string')
      .map(([, value]) => value as string);
  } catch {
    return [];
  }
}

export const warpOptionNotifierProvider = asyncNotifierProvider(() => new WarpOptionNotifier(), {
  name: 'warpOptionNotifierProvider',
  autoDispose: true,
});

const warpConsentKey = 'warp-consent-given';

/** The user's consent to the WARP terms; agreeing generates the WARP accounts. */
export class WarpLicenseNotifier extends Notifier<boolean> {
  build(ref: Ref): boolean {
    return ref.read(sharedPreferencesProvider).requireValue.getBool(warpConsentKey) ?? false;
  }

  /** Ends with the consent stored, whether or not the generation worked. */
  async agree(): Promise<void> {
    // The connection reads this without watching: stay until the consent is in the state.
    const stay = this.ref.keepAlive();
    try {
      await this.ref.read(sharedPreferencesProvider).requireValue.setBool(warpConsentKey, true);
      await this.ref.read(warpOptionNotifierProvider.notifier).genWarps({ showToast: false });
      this.state = true;
    } finally {
      stay.close();
    }
  }
}

export const warpLicenseNotifierProvider = notifierProvider(() => new WarpLicenseNotifier(), {
  name: 'warpLicenseNotifierProvider',
  autoDispose: true,
});
