// What the other features may use of profile.
export { profilePathResolverProvider, profileRepositoryProvider } from './data/profile_data_providers.js';
export { applyProfileOverride } from './data/profile_override.js';
export { fetchRecordName, type ProfilePathResolver } from './data/profile_path_resolver.js';
export type { ProfileEntity } from './model/profile_entity.js';
export { activeProfileProvider } from './notifier/active_profile_notifier.js';
export { addProfileNotifierProvider } from './notifier/add_profile_notifier.js';
export { updateProfileNotifierProvider } from './notifier/update_profile_notifier.js';
export { loadAddProfileNotifier } from './loaders.js';
