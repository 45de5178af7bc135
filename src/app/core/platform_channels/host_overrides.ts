/*
 * Asks the host, over one method channel per kind of server, whether it wants other addresses
 * used. Each function builds its channel when called, sends a single request without arguments and
 * returns the reply unchanged, so nothing is cached and a repeated call asks again. Nothing is
 * caught either: a failed request rejects to the caller, which is different from a reply of null.
 */
import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { AppListsMethods } from '#platform/services/app_lists.js';
import { PanelHostsMethods, type PanelHostsOverride } from '#platform/services/panel_hosts.js';
import { ReleaseHostsMethods, type ReleaseHostsOverride } from '#platform/services/release_hosts.js';
import { RouteCheckEndpointsMethods, type RouteCheckEndpoints } from '#platform/services/route_check_endpoints.js';
import { SupportChatHostMethods } from '#platform/services/support_chat_host.js';

// Where the host points the built-in servers instead (tests, the demo); null keeps the build's own.

export function fetchPanelHostsOverride(): Promise<PanelHostsOverride | null> {
  return new MethodChannel(Channels.panelHosts).invokeMethod(PanelHostsMethods.get);
}

export function fetchReleaseHostsOverride(): Promise<ReleaseHostsOverride | null> {
  return new MethodChannel(Channels.releaseHosts).invokeMethod(ReleaseHostsMethods.get);
}

export function fetchRouteCheckEndpointsOverride(): Promise<RouteCheckEndpoints | null> {
  return new MethodChannel(Channels.routeCheckEndpoints).invokeMethod(RouteCheckEndpointsMethods.get);
}

/**
 * The string is passed on unchecked, so an empty one stays distinct from null.
 */
export function fetchSupportChatHostOverride(): Promise<string | null> {
  return new MethodChannel(Channels.supportChatHost).invokeMethod(SupportChatHostMethods.get);
}

export function fetchAppListsRawBaseOverride(): Promise<string | null> {
  return new MethodChannel(Channels.appLists).invokeMethod(AppListsMethods.rawBase);
}
