import type { Translations } from '#app/core/localization/translations.js';

const sortKeys = ['lastUpdate', 'name'] as const;

/** The sort key of the profile list; declared order is the order the sort dialog lists them in. */
export type ProfilesSort = (typeof sortKeys)[number];
export const ProfilesSort = {
  lastUpdate: 'lastUpdate',
  name: 'name',
  values: sortKeys,
  present(sort: ProfilesSort, t: Translations): string {
    switch (sort) {
      case 'lastUpdate':
        return t.dialogs.sortProfiles.sort.lastUpdate;
      case 'name':
        return t.dialogs.sortProfiles.sort.name;
    }
  },
} as const;

export const SortMode = {
  ascending: 'ascending',
  descending: 'descending',
  values: ['ascending', 'descending'] as const,
} as const;
export type SortMode = (typeof SortMode.values)[number];
