/** `platform/net`, method "isPortOpen": whether a TCP connection to 127.0.0.1 on `port` succeeds in time. */
export interface IsPortOpenArgs {
  port: number;
  timeoutMs: number;
}

export const NetMethods = { isPortOpen: 'isPortOpen' } as const;
