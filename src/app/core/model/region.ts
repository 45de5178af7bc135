import type { Translations } from '../localization/translations.js';

const members = ['ir', 'cn', 'ru', 'af', 'id', 'tr', 'br', 'other'] as const;

/** The routing region; stored and exchanged by member name. */
export type Region = (typeof members)[number];

export const Region = {
  /** Every member, in declared order. */
  values: members as readonly Region[],

  /** The member of that name, or undefined. */
  byName(name: string): Region | undefined {
    return (members as readonly string[]).includes(name) ? (name as Region) : undefined;
  },

  present(region: Region, t: Translations): string {
    return t.pages.settings.routing.regions[region];
  },
};
