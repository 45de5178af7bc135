import { Notifier, notifierProvider } from '#app/core/providers/index.js';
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
