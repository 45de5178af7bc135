// What the other features may use of log.
export { logPathResolverProvider } from './data/log_data_providers.js';
export { LogPathResolver } from './data/log_path_resolver.js';
export { readLogWindow } from './data/log_tail.js';
