import { Channels } from '../../platform/channels.js';
import { CorePlatformMethods } from '../../platform/services/core_platform.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

/**
 * The plug-in's battery queries. A desktop restricts no application, but the stand-in plays a
 * phone that does: not exempt at the start of a run, exempt once asked (the user said yes).
 */
export function registerCorePlatform(registry: ChannelRegistry, log: HostLogger): void {
  let exempt = false;
  registry.addMethodChannel(Channels.corePlatform, {
    [CorePlatformMethods.isIgnoringBatteryOptimizations]: () => exempt,
    [CorePlatformMethods.requestIgnoreBatteryOptimizations]: () => {
      exempt = true;
      log.info('battery optimisation: the application is exempt now');
      return true;
    },
  });
}
