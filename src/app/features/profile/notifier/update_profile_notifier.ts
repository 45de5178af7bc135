import { hapticServiceProvider } from '#app/core/haptic/haptic_service.js';
import { httpErrorResponse } from '#app/core/http_client/http_client_errors.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { stackOf } from '#app/core/logger/logger.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import {
  AsyncData,
  AsyncError,
  AsyncLoading,
  family,
  Notifier,
  notifierProvider,
  type AsyncValue,
  type Ref,
} from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { isLeft, left, type Either } from '#app/core/utils/result.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { profileConnectionProvider } from '../data/profile_needs.js';
import { boundAccountProfileId, isOwnAccountProfile } from '#app/features/panel_auth/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { profileRepositoryProvider } from '../data/profile_data_providers.js';
import type { RemoteProfileEntity } from '../model/profile_entity.js';
import { isProfileFailure, ProfileFailure } from '../model/profile_failure.js';
import { activeProfileProvider } from './active_profile_notifier.js';

/**
 * The account's subscription URL from the panel when it differs from the profile's, for the
 * account-bound profile only; null otherwise, and when the panel cannot say.
 */
export async function freshAccountSubscribeUrlIfChanged(
  ref: Ref,
  profile: RemoteProfileEntity,
): Promise<string | null> {
  try {
    const bound = await boundAccountProfileId();
    if (!isOwnAccountProfile(profile, bound)) return null;
    const url = (await ref.read(panelAuthProvider.notifier).refreshSubscribeUrl())?.trim() ?? '';
    return url !== '' && url !== profile.url ? url : null;
  } catch {
    return null;
  }
}

/**
 * Downloads a remote profile again, by the account's new subscription URL when the panel
 * gives one. The outcome, and the profile as it now stands (with the new URL).
 */
export async function refreshRemoteProfile(
  ref: Ref,
  profile: RemoteProfileEntity,
): Promise<{ result: Either<ProfileFailure, void>; profile: RemoteProfileEntity }> {
  const fresh = await freshAccountSubscribeUrlIfChanged(ref, profile);
  try {
    const repository = await ref.read(profileRepositoryProvider.future);
    if (fresh === null) return { result: await repository.upsertRemote(profile.url)(), profile };
    return { result: await repository.updateRemoteUrl(profile.id, fresh)(), profile: profile.copyWith({ url: fresh }) };
  } catch (error) {
    return { result: left(ProfileFailure.unexpected(error, stackOf(error))), profile };
  }
}

/**
 * A 403 of the subscription download while the signed-in account has run out of traffic or
 * time: the account screens already say so, an update failure would say it again.
 */
export function isExhaustedAccountRefusal(ref: Ref, error: unknown): boolean {
  if (!isProfileFailure(error) || error.type !== 'unexpected') return false;
  if (httpErrorResponse(error.error)?.status !== 403) return false;
  return ref.read(panelAuthProvider).account?.exhausted === true;
}

/** Downloads one remote profile again on the user's request, and reconnects when it is the active one. */
export class UpdateProfileNotifier extends Notifier<AsyncValue<true | undefined>> {
  protected readonly loggy = appLogger('UpdateProfileNotifier');

  /** Nothing at rest; true after a successful update. */
  build(): AsyncValue<true | undefined> {
    return new AsyncData(undefined);
  }

  /** False at once while an update of the profile runs; else whether the update ended with data. */
  async updateProfile(profile: RemoteProfileEntity): Promise<boolean> {
    if (this.state.isLoading) return false;
    this.state = new AsyncLoading();
    await this.ref
      .read(hapticServiceProvider.notifier)
      .lightImpact()
      .catch(() => {});
    const { result, profile: updated } = await refreshRemoteProfile(this.ref, profile);
    if (isLeft(result)) {
      this.loggy.warning('failed to update profile', result.left);
      this.#settle(new AsyncError(result.left));
      return false;
    }
    this.loggy.info('successfully updated profile');
    try {
      const active = await this.ref.read(activeProfileProvider.future);
      if (active !== null && active.id === updated.id) {
        await this.ref.read(profileConnectionProvider).reconnect(updated);
      }
    } catch (error) {
      this.loggy.warning('reconnect after the update failed', error);
    }
    this.#settle(new AsyncData(true));
    return true;
  }

  /** The outcome as the state, and shown: a toast for a success, an alert for a failure. */
  #settle(state: AsyncData<true> | AsyncError<true | undefined>): void {
    this.state = state;
    void this.#present(state).catch((error: unknown) => this.loggy.warning('update outcome not shown', error));
  }

  async #present(state: AsyncData<true> | AsyncError<true | undefined>): Promise<void> {
    const t = await this.ref.read(translationsProvider.future);
    if (state.kind === 'data') {
      this.ref.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.update.success);
      return;
    }
    if (isExhaustedAccountRefusal(this.ref, state.error)) return;
    await this.ref
      .read(dialogNotifierProvider.notifier)
      .showCustomAlertFromErr(ErrorPresenter.presentError(t, state.error, t.pages.profiles.msg.update.failure));
  }
}

/** One update notifier per profile id, kept a minute after its last listener leaves. */
export const updateProfileNotifierProvider = family(
  (_id: string) =>
    notifierProvider(() => new UpdateProfileNotifier(), {
      name: 'updateProfileNotifierProvider',
      autoDispose: true,
      keepAliveMs: 60_000,
    }),
  { name: 'updateProfileNotifierProvider' },
);
