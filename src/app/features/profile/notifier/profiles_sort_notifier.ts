import { Notifier, notifierProvider } from '../../../core/providers/index.js';
import type { ProfilesSort, SortMode } from '../model/profiles_sort.js';

export interface ProfilesSortState {
  readonly by: ProfilesSort;
  readonly mode: SortMode;
}

/** The order of the profile list: by last update, newest first, until changed. */
export class ProfilesSortNotifier extends Notifier<ProfilesSortState> {
  build(): ProfilesSortState {
    return { by: 'lastUpdate', mode: 'descending' };
  }

  changeSort(by: ProfilesSort): void {
    this.state = { ...this.state, by };
  }

  toggleMode(): void {
    this.state = { ...this.state, mode: this.state.mode === 'ascending' ? 'descending' : 'ascending' };
  }
}

export const profilesSortNotifierProvider = notifierProvider(() => new ProfilesSortNotifier(), {
  name: 'profilesSortNotifierProvider',
  autoDispose: true,
});
