import { Channels } from '../../platform/channels.js';
import { CorePortsMethods, type CorePorts } from '../../platform/services/core_ports.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** Tells the page where the cores serve when they were moved off the built-in ports. */
export function registerCorePorts(registry: ChannelRegistry, ports: CorePorts | null): void {
  registry.addMethodChannel(Channels.corePorts, { [CorePortsMethods.get]: () => ports });
}
