import { PreferencesNotifier } from './preferences_notifier.js';

/** The general settings and persistent flags of the application. */
export const Preferences = {
  /** The first start has completed; set by the start-up. */
  introCompleted: PreferencesNotifier.create('intro_completed', false),
} as const;
