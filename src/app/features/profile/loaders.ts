// The parts of profile other features load when first needed, each in a chunk of its own.
export const loadAddProfileNotifier = () => import('./notifier/add_profile_notifier.js');
