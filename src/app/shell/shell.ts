import type { Override } from '#app/core/providers/index.js';
import { routingConfigOverride } from './route_table.js';
import { registerShellServices } from './shell_services.js';

/**
 * Puts the features' dialogs and sheets into the kernel's services; gives the overrides that
 * put their pages into the router, for the start-up's container.
 */
export function installShell(): readonly Override[] {
  registerShellServices();
  return [routingConfigOverride];
}
