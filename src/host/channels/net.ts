import net from 'node:net';
import { constants, networkInterfaces } from 'node:os';
import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { NetMethods, type PortProbeArgs, type TcpProbeArgs, type TcpProbeReply } from '../../platform/services/net.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** Longest probe the page may ask for. */
const MAX_PROBE_MS = 60_000;

function checkProbeArgs(port: unknown, timeoutMs: unknown): asserts port is number {
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new PlatformException(ErrorCodes.badRequest, 'port must be a port number');
  }
  if (typeof timeoutMs !== 'number' || !(timeoutMs > 0 && timeoutMs <= MAX_PROBE_MS)) {
    throw new PlatformException(ErrorCodes.badRequest, `timeoutMs must be between 1 and ${MAX_PROBE_MS}`);
  }
}

/**
 * Port probes: "isPortOpen" on 127.0.0.1 only; "probeTcp" to the server of a line, which
 * may be anywhere (it opens and closes one connection and sends nothing). The interface
 * names tell whether another VPN is up.
 */
export function registerNet(
  registry: ChannelRegistry,
  interfaces: () => ReturnType<typeof networkInterfaces> = networkInterfaces,
): void {
  registry.addMethodChannel(Channels.net, {
    [NetMethods.isPortOpen]: (args, { signal }) => {
      const { port, timeoutMs } = (args ?? {}) as Partial<PortProbeArgs>;
      checkProbeArgs(port, timeoutMs);
      return isLoopbackPortOpen(port, timeoutMs!, signal);
    },
    [NetMethods.probeTcp]: (args, { signal }) => {
      const { host, port, timeoutMs } = (args ?? {}) as Partial<TcpProbeArgs>;
      if (typeof host !== 'string' || host.length === 0 || host.length > 253) {
        throw new PlatformException(ErrorCodes.badRequest, 'host must be a host name or address');
      }
      checkProbeArgs(port, timeoutMs);
      return probeTcp(host, port, timeoutMs!, signal);
    },
    [NetMethods.interfaceNames]: () => Object.keys(interfaces()),
  });
}

/** Whether a TCP connection to 127.0.0.1:`port` opens within `timeoutMs`; the socket is closed at once. */
export async function isLoopbackPortOpen(port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  return (await probeTcp('127.0.0.1', port, timeoutMs, signal)).outcome === 'ok';
}

/** One TCP connect to `host`:`port`, closed as soon as it opens. */
export function probeTcp(host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<TcpProbeReply> {
  return new Promise((resolve) => {
    const started = performance.now();
    // Brackets of an IPv6 literal belong to links, not to the socket layer.
    const socket = net.connect({ host: host.replace(/^\[(.*)\]$/, '$1'), port });
    // A socket time-out, not a timing of the application: it bounds real network I/O.
    const timer = setTimeout(() => done({ outcome: 'time' }), timeoutMs);
    const done = (end: Omit<TcpProbeReply, 'ms'>): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      resolve({ ...end, ms: Math.round(performance.now() - started) });
    };
    const onAbort = (): void => done({ outcome: 'time' });
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('connect', () => done({ outcome: 'ok' }));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // The system's own number (111 for a refusal on Linux); a resolver error has none.
      const errno = error.code ? (constants.errno as Record<string, number | undefined>)[error.code] : undefined;
      done({ outcome: 'error', errno: errno ?? null, message: error.message });
    });
  });
}
