/** The panel's base address with failover. Until the account subsystem lands there is none to resolve. */
export const PanelApiBase = {
  /** Gives the current healthy panel base; re-resolves it when none is latched. */
  async resolve(): Promise<string | null> {
    return null;
  },
} as const;
