import { isPort } from '../../utils/validators.js';
import { PreferencesNotifier } from './preferences_notifier.js';

/** The core's mixed inbound port; the page's own HTTP client follows it too. */
export const mixedPortPreference = PreferencesNotifier.create('mixed-port', 12334, {
  kind: 'int',
  validator: (value: number) => isPort(String(value)),
});
