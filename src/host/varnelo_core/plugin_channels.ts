import { Channels } from '../../platform/channels.js';
import { CoreMethods, CorePortsMethods, type CorePorts } from '../../platform/services/varnelo_core.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { StandInCore } from './stand_in_core.js';

/** The native plug-in's channels, served by the stand-in core. */
export function registerCorePlugin(registry: ChannelRegistry, core: StandInCore, ports: CorePorts): void {
  registry.addMethodChannel(Channels.coreMethod, {
    [CoreMethods.setup]: (args) => core.setup(args),
    [CoreMethods.start]: (args) => core.start(args),
    [CoreMethods.stop]: () => core.stop(),
    [CoreMethods.permissionPending]: () => core.permissionPending(),
  });
  // The page must dial this host's cores, not whatever else listens on the usual ports.
  registry.addMethodChannel(Channels.corePorts, {
    [CorePortsMethods.get]: (): CorePorts => ({ ...ports }),
  });
  // Broadcast streams: a listener gets the events sent after it started listening.
  registry.addEventChannel(Channels.coreStatus, (_args, sink) => core.onStatus((event) => sink.success(event)));
  registry.addEventChannel(Channels.coreAlerts, (_args, sink) => core.onAlert((event) => sink.success(event)));
}
