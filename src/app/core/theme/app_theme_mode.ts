import type { TranslationsTree } from '../localization/translations.js';

const members = ['system', 'light', 'dark', 'black'] as const;

/** The user's choice of look; `black` is the dark theme on a pure black page. */
export type AppThemeMode = (typeof members)[number];

export const AppThemeMode = {
  values: members as readonly AppThemeMode[],

  byName(name: string): AppThemeMode | undefined {
    return (members as readonly string[]).includes(name) ? (name as AppThemeMode) : undefined;
  },

  present(mode: AppThemeMode, t: TranslationsTree): string {
    return t.pages.settings.general.themeModes[mode];
  },

  /** Whether the mode shows the dark theme; `system` follows the platform. */
  isDark(mode: AppThemeMode, platformDark: boolean): boolean {
    return mode === 'system' ? platformDark : mode !== 'light';
  },
} as const;
