/**
 * `platform/route_check_endpoints`, method "get": where the host points the route check's
 * IP-lookup endpoints (tests and the local demo service), or null for the ones the
 * application was built with.
 */
export interface RouteCheckEndpoints {
  /** Two lookups inside China, asked in order: the first answers the nested form ("data"."addr"), the second the flat one ("ip"). */
  domestic: [string, string];
  /** Three lookups outside China, asked in order: two JSON ones, then a trace endpoint ("cdn-cgi/trace" in its address). */
  foreign: [string, string, string];
  /** One lookup under the .cn domain, asked with "json=true". */
  cn: string;
}

export interface RouteCheckEndpointsService {
  get: { args: undefined; reply: RouteCheckEndpoints | null };
}

export const RouteCheckEndpointsMethods = { get: 'get' } as const satisfies {
  [M in keyof RouteCheckEndpointsService]: M;
};
