import type { Translations } from '../../../core/localization/translations.js';

/** The sort key of the profile list; declared order is the order the sort dialog lists them in. */
export const ProfilesSort = {
  lastUpdate: 'lastUpdate',
  name: 'name',
  values: ['lastUpdate', 'name'] as const,
  present(sort: ProfilesSort, t: Translations): string {
    switch (sort) {
      case 'lastUpdate':
        return t.dialogs.sortProfiles.sort.lastUpdate;
      case 'name':
        return t.dialogs.sortProfiles.sort.name;
    }
  },
} as const;
export type ProfilesSort = (typeof ProfilesSort.values)[number];

export const SortMode = {
  ascending: 'ascending',
  descending: 'descending',
  values: ['ascending', 'descending'] as const,
} as const;
export type SortMode = (typeof SortMode.values)[number];
