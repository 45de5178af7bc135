import { PreferencesNotifier } from '../../preferences/preferences_notifier.js';

/** The user asked not to be told of experimental features again. */
export const disableExperimentalFeatureNoticeProvider = PreferencesNotifier.createAutoDispose(
  'disable_experimental_feature_notice',
  false,
);
