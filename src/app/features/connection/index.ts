// What the other features may use of connection.
export { connectionRepositoryProvider } from './data/connection_repository.js';
export type { ConnectionStatus } from './model/connection_status.js';
export { connectionNotifierProvider, serviceRunningProvider } from './notifier/connection_notifier.js';
export { deadLineProvider } from './notifier/dead_line_notifier.js';
export { routeCheckProvider, type RouteCheckState } from './notifier/route_check_notifier.js';
export { stabilityProvider } from './notifier/stability_notifier.js';
export { loadConnectionNotifier, loadRouteCheckNotifier } from './loaders.js';
