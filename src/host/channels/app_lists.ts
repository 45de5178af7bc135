import { Channels } from '../../platform/channels.js';
import { AppListsMethods } from '../../platform/services/app_lists.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** Hands the page the regional lists' address the host was told to use, or null for the built-in one. */
export function registerAppLists(registry: ChannelRegistry, rawBase: string | null): void {
  registry.addMethodChannel(Channels.appLists, {
    [AppListsMethods.rawBase]: () => rawBase,
  });
}
