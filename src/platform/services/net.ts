/** `platform/net`, method "isPortOpen": whether a TCP connection to 127.0.0.1 on `port` opens within `timeoutMs`. */
export interface PortProbeArgs {
  port: number;
  timeoutMs: number;
}

export const NetMethods = { isPortOpen: 'isPortOpen' } as const;
