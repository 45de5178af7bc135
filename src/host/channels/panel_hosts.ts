import { Channels } from '../../platform/channels.js';
import { PanelHostsMethods, type PanelHostsOverride } from '../../platform/services/panel_hosts.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** Hands the page the panel hosts the host was told to use, or null for the built-in ones. */
export function registerPanelHosts(registry: ChannelRegistry, hosts: PanelHostsOverride | null): void {
  registry.addMethodChannel(Channels.panelHosts, {
    [PanelHostsMethods.get]: () => hosts,
  });
}
