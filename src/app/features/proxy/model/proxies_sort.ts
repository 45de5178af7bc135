import type { Translations } from '#app/core/localization/translations.js';

/** How the lines page orders the lines: stored by name under "proxies_sort_mode". */
export type ProxiesSort = 'unsorted' | 'name' | 'delay' | 'usage';

export const ProxiesSort = {
  values: Object.freeze(['unsorted', 'name', 'delay', 'usage'] as ProxiesSort[]),
  byName: (name: string): ProxiesSort | undefined => ProxiesSort.values.find((sort) => sort === name),
  present: (sort: ProxiesSort, t: Translations): string => t.pages.proxies.sortOptions[sort],
  toString: (sort: ProxiesSort): string => `ProxiesSort.${sort}`,
};
