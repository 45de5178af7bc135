const bits = { userSelection: 1, forceDeselection: 2, autoSelection: 4 } as const;

/** One bit of a per-app row's `flags`: why the package is on (or kept off) the list. */
export type PkgFlag = keyof typeof bits;

/** What a package's three-state box shows: ticked, unticked, or mixed (chosen automatically). */
export type CheckboxValue = boolean | null;

const has = (flags: number, flag: PkgFlag): boolean => (flags & bits[flag]) !== 0;

export const PkgFlag = {
  values: Object.keys(bits) as readonly PkgFlag[],

  value(flag: PkgFlag): number {
    return bits[flag];
  },

  has,

  /** `flags` with `flag` set; the user's tick and untick clear each other. */
  add(flag: PkgFlag, flags: number): number {
    switch (flag) {
      case 'userSelection':
        return (flags & ~bits.forceDeselection) | bits.userSelection;
      case 'forceDeselection':
        return (flags & ~bits.userSelection) | bits.forceDeselection;
      case 'autoSelection':
        return flags | bits.autoSelection;
    }
  },

  /**
   * What a toggle of the package leaves: a new row with the user's tick; an automatic choice
   * cycles mixed → ticked → unticked (marked) → mixed; anything else loses its row (null).
   */
  toggled(flags: number | undefined): number | null {
    if (flags === undefined) return bits.userSelection;
    if (!has(flags, 'autoSelection')) return null;
    if (has(flags, 'forceDeselection')) return flags & ~(bits.userSelection | bits.forceDeselection);
    if (has(flags, 'userSelection')) return PkgFlag.add('forceDeselection', flags);
    return PkgFlag.add('userSelection', flags);
  },

  /** On the list, so handed to the host: a row without the user's untick. */
  isActive(flags: number | undefined): boolean {
    return flags !== undefined && !has(flags, 'forceDeselection');
  },

  /** Unticked by the user: the page marks such a package with a dot. */
  isMarked(flags: number | undefined): boolean {
    return flags !== undefined && has(flags, 'forceDeselection');
  },

  checkboxValue(flags: number | undefined): CheckboxValue {
    if (flags === undefined || has(flags, 'forceDeselection')) return false;
    if (has(flags, 'userSelection')) return true;
    return null;
  },

  /** The page's order: ticked 1, chosen automatically 2, other rows 3, no row 4. */
  priority(flags: number | undefined): 1 | 2 | 3 | 4 {
    if (flags === undefined) return 4;
    if (has(flags, 'userSelection')) return 1;
    if (has(flags, 'autoSelection') && !has(flags, 'forceDeselection')) return 2;
    return 3;
  },

  toString(flag: PkgFlag): string {
    return `PkgFlag.${flag}`;
  },
};
