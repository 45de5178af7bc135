// The parts of connection other features load when first needed, each in a chunk of its own.
export const loadConnectionNotifier = () => import('./notifier/connection_notifier.js');
export const loadRouteCheckNotifier = () => import('./notifier/route_check_notifier.js');
