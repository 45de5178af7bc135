/*
 * Gives the sort keys and directions of the profile list as string unions, each beside a constant
 * of the same name that holds its values at run time.
 */
import type { TranslationsTree } from '../../../core/localization/translations.js';

/** What the profile list is ordered by. */
export type ProfilesSort = 'lastUpdate' | 'name';
export const ProfilesSort = {
  values: ['lastUpdate', 'name'] as readonly ProfilesSort[],
  present(sort: ProfilesSort, t: TranslationsTree): string {
    // Anything but lastUpdate gets the name label, so a new key needs a branch here; the compiler
    // would not ask for one.
    return sort === 'lastUpdate' ? t.dialogs.sortProfiles.sort.lastUpdate : t.dialogs.sortProfiles.sort.name;
  },
} as const;

export type SortMode = 'ascending' | 'descending';
export const SortMode = { values: ['ascending', 'descending'] as readonly SortMode[] };
