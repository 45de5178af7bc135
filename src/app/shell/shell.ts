import type { Override } from '#app/core/providers/index.js';
import { connectionBindings } from './bindings/connection_bindings.js';
import { routingConfigOverride } from './route_table.js';
import { registerShellServices } from './shell_services.js';

/**
 * Puts the features' dialogs and sheets into the kernel's services; gives the overrides that
 * put their pages into the router and bind what the features need of each other, for the
 * start-up's container.
 */
export function installShell(): readonly Override[] {
  registerShellServices();
  return [routingConfigOverride, ...connectionBindings];
}
