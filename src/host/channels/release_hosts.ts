import { Channels } from '../../platform/channels.js';
import { ReleaseHostsMethods, type ReleaseHostsOverride } from '../../platform/services/release_hosts.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** Hands the page the release hosts the host was told to use, or null for the built-in ones. */
export function registerReleaseHosts(registry: ChannelRegistry, hosts: ReleaseHostsOverride | null): void {
  registry.addMethodChannel(Channels.releaseHosts, {
    [ReleaseHostsMethods.get]: () => hosts,
  });
}
