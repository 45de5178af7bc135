// What the other features may use of stats.
export { statsNotifierProvider } from './notifier/stats_notifier.js';
