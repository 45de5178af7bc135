import type { RouteCheckEndpoints } from '../../src/platform/services/route_check_endpoints.js';
import { DemoSite, type Reply } from '../panel/server.js';

/** The lookups the route check asks, by their path on the demo's one site. */
export type RouteCheckEndpoint = 'domesticNested' | 'domesticFlat' | 'foreignJson' | 'foreignCountry' | 'trace' | 'cn';

const paths: Record<RouteCheckEndpoint, string> = {
  domesticNested: '/domestic/nested',
  domesticFlat: '/domestic/flat',
  foreignJson: '/foreign/json',
  foreignCountry: '/foreign/country',
  trace: '/cdn-cgi/trace',
  cn: '/cn/ip',
};

/** Where a lookup comes out, as the services would see it. */
export interface DemoExit {
  ip: string;
  /** Two letters; "CN" answers as "中国" on the domestic lookups. */
  country: string;
  province?: string;
  isp?: string;
}

export const chinaExit: DemoExit = { ip: '116.25.3.77', country: 'CN', province: '广东省', isp: '电信' };
export const tunnelExit: DemoExit = { ip: '203.0.113.9', country: 'JP' };

/**
 * What each lookup answers: by default a working split (domestic lookups from China, the
 * others from the tunnel's exit). Tests set `exits` per lookup, make one fail with a status
 * (`failing`), or give a raw reply.
 */
export class DemoRouteCheckState {
  exits: Record<RouteCheckEndpoint, DemoExit> = {
    domesticNested: chinaExit,
    domesticFlat: chinaExit,
    foreignJson: tunnelExit,
    foreignCountry: tunnelExit,
    trace: tunnelExit,
    cn: chinaExit,
  };
  failing = new Map<RouteCheckEndpoint, number>();
  raw = new Map<RouteCheckEndpoint, Reply>();

  answer(endpoint: RouteCheckEndpoint): Reply {
    const raw = this.raw.get(endpoint);
    if (raw) return raw;
    const status = this.failing.get(endpoint);
    if (status !== undefined) return { status, body: { message: 'lookup failed' } };
    const exit = this.exits[endpoint];
    const china = exit.country === 'CN';
    const domestic = {
      country: china ? '中国' : exit.country,
      province: exit.province ?? '',
      isp: exit.isp ?? '',
    };
    switch (endpoint) {
      case 'domesticNested':
        return { status: 200, body: { code: 0, data: { addr: exit.ip, ...domestic } } };
      case 'domesticFlat':
        return { status: 200, body: { ip: exit.ip, ...domestic } };
      case 'foreignJson':
        return { status: 200, body: { ip: exit.ip, country_code: exit.country } };
      case 'foreignCountry':
        return { status: 200, body: { ip: exit.ip, country: exit.country } };
      case 'trace':
        return { status: 200, body: `fl=1\nh=demo\nip=${exit.ip}\nts=0\nloc=${exit.country}\n` };
      case 'cn':
        return { status: 200, body: `{"ip": "${exit.ip}", "location": "demo"}` };
    }
  }
}

export interface DemoRouteCheck {
  readonly state: DemoRouteCheckState;
  readonly site: DemoSite;
  /** The value for TESSALY_ROUTE_CHECK_ENDPOINTS. */
  endpoints(): RouteCheckEndpoints;
  close(): Promise<void>;
}

/** The route check's public IP lookups on one loopback site. */
export async function startDemoRouteCheck(
  options: { state?: DemoRouteCheckState; host?: string; port?: number } = {},
): Promise<DemoRouteCheck> {
  const state = options.state ?? new DemoRouteCheckState();
  const byPath = new Map(Object.entries(paths).map(([endpoint, path]) => [path, endpoint as RouteCheckEndpoint]));
  const site = new DemoSite('route-check', options.host ?? '127.0.0.1', async (_site, request) => {
    const endpoint = byPath.get(request.url.split('?')[0]!);
    return endpoint ? state.answer(endpoint) : { status: 404, body: { message: 'no such lookup' } };
  });
  await site.listen(options.port);
  const at = (endpoint: RouteCheckEndpoint) => `${site.origin}${paths[endpoint]}`;
  return {
    state,
    site,
    endpoints: () => ({
      domestic: [at('domesticNested'), at('domesticFlat')],
      foreign: [at('foreignJson'), at('foreignCountry'), at('trace')],
      cn: at('cn'),
    }),
    close: () => site.goAway(),
  };
}
