import { Channels } from '../../platform/channels.js';
import { CorePlatformMethods } from '../../platform/services/core_platform.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

/**
 * The plug-in's battery queries. A desktop restricts no application; with `restricted` the
 * stand-in plays a phone that does: not exempt at the start of a run, exempt once asked.
 */
export function registerCorePlatform(registry: ChannelRegistry, log: HostLogger, restricted: boolean): void {
  let exempt = !restricted;
  registry.addMethodChannel(Channels.corePlatform, {
    [CorePlatformMethods.isIgnoringBatteryOptimizations]: () => exempt,
    [CorePlatformMethods.requestIgnoreBatteryOptimizations]: () => {
      exempt = true;
      log.info('battery optimisation: the application is exempt now');
      return true;
    },
  });
}
