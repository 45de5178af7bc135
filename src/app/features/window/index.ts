// What the other features may use of window.
export { connectionControlProvider } from './notifier/connection_control.js';
export { windowNotifierProvider } from './notifier/window_notifier.js';
