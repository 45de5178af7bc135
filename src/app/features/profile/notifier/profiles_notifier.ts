import { map, type Observable } from 'rxjs';
import { hapticServiceProvider } from '#app/core/haptic/haptic_service.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { StreamNotifier, streamNotifierProvider, type Ref } from '#app/core/providers/index.js';
import { StreamError } from '#app/core/utils/exception_handler.js';
import { isLeft } from '#app/core/utils/result.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { profileConnectionProvider } from '../data/profile_needs.js';
import { unbindAccountProfileIdIf } from '#app/features/panel_auth/index.js';
import { profileRepositoryProvider } from '../data/profile_data_providers.js';
import type { ProfileEntity } from '../model/profile_entity.js';
import { profilesSortNotifierProvider } from './profiles_sort_notifier.js';

export { profilesSortNotifierProvider } from './profiles_sort_notifier.js';

/** Every profile, in the chosen order; a failure of the store is the list's error state. */
export class ProfilesNotifier extends StreamNotifier<ProfileEntity[]> {
  protected readonly loggy = appLogger('ProfilesNotifier');

  build(ref: Ref): Observable<ProfileEntity[] | StreamError> {
    const { by, mode } = ref.watch(profilesSortNotifierProvider);
    // The start-up opened the store before any screen; when it could not, this fails with its error.
    const repository = ref.read(profileRepositoryProvider).requireValue;
    return repository
      .watchAll({ sort: by, sortMode: mode })
      .pipe(map((result) => (isLeft(result) ? new StreamError(result.left) : result.right)));
  }

  /** Fails with the store's `ProfileFailure`. */
  async selectActiveProfile(id: string): Promise<void> {
    this.loggy.debug(`changing active profile to: [${id}]`);
    await this.ref
      .read(hapticServiceProvider.notifier)
      .lightImpact()
      .catch(() => {});
    const repository = await this.ref.read(profileRepositoryProvider.future);
    const result = await repository.setAsActive(id)();
    if (isLeft(result)) {
      this.loggy.warning(`failed to set [${id}] as active profile`, result.left);
      throw result.left;
    }
  }

  /**
   * Takes the connection down first when the profile is the one it runs; fails with the
   * store's `ProfileFailure`, and then keeps the account binding.
   */
  async deleteProfile(profile: ProfileEntity): Promise<void> {
    this.loggy.debug(`deleting profile: ${profile.name}`);
    if (profile.active) await this.ref.read(profileConnectionProvider).abortConnection();
    const repository = await this.ref.read(profileRepositoryProvider.future);
    const result = await repository.deleteById(profile.id, profile.active)();
    if (isLeft(result)) {
      this.loggy.warning('failed to delete profile', result.left);
      throw result.left;
    }
    this.loggy.info(`successfully deleted profile, was active? [${profile.active}]`);
    const t = await this.ref.read(translationsProvider.future);
    this.ref.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.delete.success);
    await unbindAccountProfileIdIf(profile.id);
  }
}

export const profilesNotifierProvider = streamNotifierProvider(() => new ProfilesNotifier(), {
  name: 'profilesNotifierProvider',
  autoDispose: true,
  // The subscription URLs carry their tokens.
  sensitive: true,
});
