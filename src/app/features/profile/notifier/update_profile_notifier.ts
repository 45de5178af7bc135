import { hapticServiceProvider } from '../../../core/haptic/haptic_service.js';
import {
  AsyncData,
  AsyncError,
  AsyncLoading,
  family,
  Notifier,
  notifierProvider,
  type AsyncValue,
} from '../../../core/providers/index.js';
import { isRight } from '../../../core/utils/result.js';
import { AppLogger } from '../../../utils/custom_loggers.js';
import { profileRepositoryProvider } from '../data/profile_data_providers.js';
import type { RemoteProfileEntity } from '../model/profile_entity.js';

/**
 * Downloads one remote profile again. Until the profile screens' update flow lands, this is
 * its core only: one update of a profile at a time, through the profile store.
 */
export class UpdateProfileNotifier extends AppLogger(
  'UpdateProfileNotifier',
  Notifier as abstract new () => Notifier<AsyncValue<void>>,
) {
  build(): AsyncValue<void> {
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
    try {
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const result = await repository.upsertRemote(profile.url)();
      this.state = isRight(result) ? new AsyncData(undefined) : new AsyncError(result.left);
      return isRight(result);
    } catch (error) {
      this.loggy.warning(`profile not updated [${profile.id}]`, error);
      this.state = new AsyncError(error);
      return false;
    }
  }
}

/** One update notifier per profile id. */
export const updateProfileNotifierProvider = family(
  (_id: string) =>
    notifierProvider(() => new UpdateProfileNotifier(), { name: 'updateProfileNotifierProvider', autoDispose: true }),
  { name: 'updateProfileNotifierProvider' },
);
