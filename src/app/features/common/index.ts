// What the other features may use of common.
export {
  BatteryOptimizationWidget,
  EnableAnalyticsPrefTile,
  LocalePrefTile,
  ThemeModePrefTile,
} from './general_pref_tiles.js';
