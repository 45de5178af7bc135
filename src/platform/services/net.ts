/** `platform/net`, method "isPortOpen": whether a TCP connection to 127.0.0.1 on `port` opens within `timeoutMs`. */
export interface PortProbeArgs {
  port: number;
  timeoutMs: number;
}

/** `platform/net`, method "probeTcp": one TCP connect to `host`:`port`, given up after `timeoutMs`. */
export interface TcpProbeArgs {
  host: string;
  port: number;
  timeoutMs: number;
}

/**
 * How a TCP probe ended: `ok` (connected, and closed at once), `time` (no answer within the
 * limit) or `error` (refused, unreachable, a name that does not resolve, …). `ms` is the time
 * from the start of the connect to its end; an error carries the system's error number when
 * there is one and its message.
 */
export interface TcpProbeReply {
  outcome: 'ok' | 'time' | 'error';
  ms: number;
  errno?: number | null;
  message?: string;
}

export interface NetService {
  isPortOpen: { args: PortProbeArgs; reply: boolean };
  probeTcp: { args: TcpProbeArgs; reply: TcpProbeReply };
  /** The names of the device's network interfaces. */
  interfaceNames: { args: undefined; reply: string[] };
}

export const NetMethods = {
  isPortOpen: 'isPortOpen',
  probeTcp: 'probeTcp',
  interfaceNames: 'interfaceNames',
} as const satisfies { [M in keyof NetService]: M };
