// The parts of app update other features load when first needed, each in a chunk of its own.
export const loadApkInstaller = () => import('./data/apk_installer.js');
export const loadAppUpdateNotifier = () => import('./notifier/app_update_notifier.js');
