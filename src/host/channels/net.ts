import net from 'node:net';
import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { NetMethods } from '../../platform/services/net.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** Whether a TCP connection to 127.0.0.1 on `port` opens within `timeoutMs`; every failure is false. */
export function isPortOpen(port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const done = (open: boolean): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.removeAllListeners();
      socket.on('error', () => {}).destroy();
      resolve(open);
    };
    const onAbort = (): void => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export function registerNet(registry: ChannelRegistry): void {
  registry.addMethodChannel(Channels.net, {
    [NetMethods.isPortOpen]: (args, { signal }) => {
      const { port, timeoutMs } = (args ?? {}) as Record<string, unknown>;
      if (typeof port !== 'number' || typeof timeoutMs !== 'number' || !(timeoutMs >= 0)) {
        throw new PlatformException(ErrorCodes.badRequest, 'port and timeoutMs must be numbers');
      }
      return isPortOpen(port, timeoutMs, signal);
    },
  });
}
