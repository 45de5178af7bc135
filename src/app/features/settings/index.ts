// What the other features may use of settings.
export { ConfigOptions } from './data/config_option_repository.js';
export { batteryOptimizationNotifierProvider } from './notifier/battery_optimization_notifier.js';
export { PreferenceRow, SwitchPreferenceTile } from './widget/preference_tile.js';
