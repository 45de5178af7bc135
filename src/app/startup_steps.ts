import { firstTranslations } from './core/localization/translations_provider.js';
import { PreferencesMigration } from './core/preferences/preferences_migration.js';
import { secureStorageProvider } from './core/preferences/preferences_provider.js';
import { SecureStorageMigration } from './core/preferences/secure_storage_migration.js';
import type { SharedPreferences } from './core/preferences/shared_preferences.js';
import type { ProviderContainer } from './core/providers/index.js';

/**
 * The start-up's steps whose subsystems plug in their own operation. Each runs under its
 * fixed name and log lines whatever it does; until its subsystem lands it does nothing.
 */
export interface StartupSteps {
  /**
   * Before the first step, not waited for: starts loading the subsystems the later steps
   * import, so their chunks arrive and evaluate while the early steps wait on the host.
   */
  prefetch(): void;
  /**
   * "preferences migration": loads the secure store, moves the secrets an older store holds
   * into it, and brings the preference store to the current layout; a failure clears the store.
   */
  migratePreferences(preferences: SharedPreferences, container: ProviderContainer): Promise<void>;
  /** "profile repository": opens the profile store. */
  profileRepository(container: ProviderContainer): Promise<unknown>;
  /**
   * "translations": builds the chosen language's text tree, loading its table; every screen
   * finds it built. A table that fails to load gives English for the run.
   */
  translations(container: ProviderContainer): Promise<unknown>;
  /** "active profile": the first value of the active profile; waited for at most 1000 ms. */
  activeProfile(container: ProviderContainer): Promise<unknown>;
  /** "varnelo-core": sets up the core; a failed set-up is handled inside and does not fail the step. */
  varneloCore(container: ProviderContainer): Promise<unknown>;
  /** "android display mode": the highest refresh rate of the current resolution; a page has none to choose. */
  androidDisplayMode(container: ProviderContainer): Promise<unknown>;
  /**
   * Once the UI is up, not waited for and no named step: the guest bootstrap, which opens or
   * resumes this device's guest account, or only refreshes the account when a sign-in is stored.
   */
  guestBootstrap(container: ProviderContainer): Promise<void>;
}

const nothing = async (): Promise<void> => {};

// Each step imports its subsystem when it runs: the start-up's own chunk stays small, and
// the first screen's chunks carry only what paints it.

export const startupSteps: StartupSteps = {
  prefetch: () => {
    // A chunk that cannot load fails the step that imports it; here it is only not loaded early.
    void Promise.all([
      import('./features/log/data/log_repository.js'),
      import('./features/profile/data/profile_data_providers.js'),
      import('./features/profile/notifier/active_profile_notifier.js'),
      import('./varnelocore/varnelo_core_service_provider.js'),
    ]).catch(() => {});
  },
  migratePreferences: async (preferences, container) => {
    // First, so that a failed layout step, which clears the preference store, loses no secret.
    const secureStorage = await container.read(secureStorageProvider.future);
    await new SecureStorageMigration(preferences, secureStorage).migrate();
    await new PreferencesMigration(preferences).migrate();
  },
  profileRepository: async (container) => {
    const { profileRepositoryProvider } = await import('./features/profile/data/profile_data_providers.js');
    return container.read(profileRepositoryProvider.future);
  },
  translations: firstTranslations,
  activeProfile: async (container) => {
    const { activeProfileProvider } = await import('./features/profile/notifier/active_profile_notifier.js');
    return container.read(activeProfileProvider.future);
  },
  varneloCore: async (container) => {
    const { varneloCoreServiceProvider } = await import('./varnelocore/varnelo_core_service_provider.js');
    return container.read(varneloCoreServiceProvider).init();
  },
  androidDisplayMode: nothing,
  guestBootstrap: async (container) => {
    const { guestBootstrapProvider } = await import('./features/panel_auth/notifier/guest_bootstrap_notifier.js');
    return container.read(guestBootstrapProvider.notifier).ensure();
  },
};
