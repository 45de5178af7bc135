import net from 'node:net';
import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { NetMethods, type PortProbeArgs } from '../../platform/services/net.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** Longest probe the page may ask for. */
const MAX_PROBE_MS = 60_000;

/** Port probes, on 127.0.0.1 only. */
export function registerNet(registry: ChannelRegistry): void {
  registry.addMethodChannel(Channels.net, {
    [NetMethods.isPortOpen]: (args, { signal }) => {
      const { port, timeoutMs } = (args ?? {}) as Partial<PortProbeArgs>;
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
        throw new PlatformException(ErrorCodes.badRequest, 'port must be a port number');
      }
      if (typeof timeoutMs !== 'number' || !(timeoutMs > 0 && timeoutMs <= MAX_PROBE_MS)) {
        throw new PlatformException(ErrorCodes.badRequest, `timeoutMs must be between 1 and ${MAX_PROBE_MS}`);
      }
      return isLoopbackPortOpen(port, timeoutMs, signal);
    },
  });
}

/** Whether a TCP connection to 127.0.0.1:`port` opens within `timeoutMs`; the socket is closed at once. */
export function isLoopbackPortOpen(port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    // A socket time-out, not a timing of the application: it bounds real network I/O.
    const timer = setTimeout(() => done(false), timeoutMs);
    const done = (open: boolean): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      resolve(open);
    };
    const onAbort = (): void => done(false);
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
