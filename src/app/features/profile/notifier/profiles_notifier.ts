import { map, type Observable } from 'rxjs';
import {
  Notifier,
  notifierProvider,
  StreamNotifier,
  streamNotifierProvider,
  type Ref,
} from '../../../core/providers/index.js';
import { StreamError } from '../../../core/utils/exception_handler.js';
import { isLeft } from '../../../core/utils/result.js';
import { AppLogger } from '../../../utils/custom_loggers.js';
import { profileRepositoryProvider } from '../data/profile_data_providers.js';
import type { ProfileEntity } from '../model/profile_entity.js';
import type { ProfilesSort, SortMode } from '../model/profile_sort_enum.js';

/** The order of the profile list. */
export interface ProfilesSortState {
  readonly by: ProfilesSort;
  readonly mode: SortMode;
}

/** The list's order while a profile screen is open; never stored, so each opening starts from the newest first. */
export class ProfilesSortNotifier extends Notifier<ProfilesSortState> {
  build(): ProfilesSortState {
    return { by: 'lastUpdate', mode: 'descending' };
  }

  /** Keeps the direction; gives the new key. */
  changeSort(sort: ProfilesSort): ProfilesSort {
    this.state = { by: sort, mode: this.state.mode };
    return sort;
  }

  toggleMode(): void {
    this.state = { by: this.state.by, mode: this.state.mode === 'ascending' ? 'descending' : 'ascending' };
  }
}

export const profilesSortNotifierProvider = notifierProvider(() => new ProfilesSortNotifier(), {
  name: 'profilesSortNotifierProvider',
  autoDispose: true,
});

/** Every profile, in the chosen order; a failure of the store is the list's error state. */
export class ProfilesNotifier extends AppLogger(
  'ProfilesNotifier',
  StreamNotifier as abstract new () => StreamNotifier<ProfileEntity[]>,
) {
  build(ref: Ref): Observable<ProfileEntity[] | StreamError> {
    const { by, mode } = ref.watch(profilesSortNotifierProvider);
    // The start-up opened the store before any screen; when it could not, this fails with its error.
    const repository = ref.read(profileRepositoryProvider).requireValue;
    return repository
      .watchAll({ sort: by, sortMode: mode })
      .pipe(map((result) => (isLeft(result) ? new StreamError(result.left) : result.right)));
  }
}

export const profilesNotifierProvider = streamNotifierProvider(() => new ProfilesNotifier(), {
  name: 'profilesNotifierProvider',
  autoDispose: true,
});
