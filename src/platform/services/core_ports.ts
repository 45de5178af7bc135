/**
 * `platform/core_ports`, method "get": the ports the host's cores serve on when the host was
 * told to move them (tests, benchmarks), or null for the built-in 17078 and 17079.
 */
export interface CorePorts {
  foreground: number;
  background: number;
}

export const CorePortsMethods = { get: 'get' } as const;
