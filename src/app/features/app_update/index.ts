// What the other features may use of app update.
export type { AppUpdateState } from './model/app_update_state.js';
export { appUpdateNotifierProvider } from './notifier/app_update_notifier.js';
export { loadApkInstaller, loadAppUpdateNotifier } from './loaders.js';
