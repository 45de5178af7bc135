import { Channels } from '../../platform/channels.js';
import { RouteCheckEndpointsMethods, type RouteCheckEndpoints } from '../../platform/services/route_check_endpoints.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** Hands the page the route check's endpoints the host was told to use, or null for the built-in ones. */
export function registerRouteCheckEndpoints(registry: ChannelRegistry, endpoints: RouteCheckEndpoints | null): void {
  registry.addMethodChannel(Channels.routeCheckEndpoints, {
    [RouteCheckEndpointsMethods.get]: () => endpoints,
  });
}
