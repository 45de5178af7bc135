import { appLogger } from '../logger/custom_loggers.js';
import { readPreferences, sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { PreferenceTypeError } from '../preferences/shared_preferences.js';
import { Notifier, notifierProvider, type Ref } from '../providers/index.js';
import { AppThemeMode } from './app_theme_mode.js';

/** The stored key of the theme mode, written as the mode's name. */
export const themeModeKey = 'theme_mode';

/** The chosen theme mode, stored by name under "theme_mode"; none stored is `system`. */
export class ThemePreferences extends Notifier<AppThemeMode> {
  protected readonly loggy = appLogger('ThemePreferences');

  build(ref: Ref): AppThemeMode {
    const preferences = ref.watch(sharedPreferencesProvider).requireValue;
    let stored: string | undefined;
    try {
      stored = preferences.getString(themeModeKey);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      this.loggy.warning(`[${themeModeKey}] is not a text, reading it as system`);
      return 'system';
    }
    if (stored === undefined) return 'system';
    // A name of no mode (a newer build's, a broken store) must not stop the UI: it reads as system.
    const mode = AppThemeMode.byName(stored);
    if (mode === undefined) this.loggy.warning(`unknown theme mode [${stored}], reading it as system`);
    return mode ?? 'system';
  }

  /** The state changes at once; completes when the store has written the name. */
  async changeThemeMode(mode: AppThemeMode): Promise<void> {
    this.state = mode;
    await readPreferences(this.ref).setString(themeModeKey, mode);
  }
}

export const themePreferencesProvider = notifierProvider(() => new ThemePreferences(), {
  name: 'themePreferencesProvider',
});
