import { MethodChannel } from '../../../platform/channel.js';
import { Channels } from '../../../platform/channels.js';
import { NetMethods, type PortProbeArgs } from '../../../platform/services/net.js';

const channel = new MethodChannel(Channels.net);

/** Whether the host can open a TCP connection to 127.0.0.1 on `port` within `timeoutMs`. */
export function isLoopbackPortOpen(port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  const args: PortProbeArgs = { port, timeoutMs };
  return channel.invokeMethod<boolean>(NetMethods.isPortOpen, args, signal ? { signal } : {});
}
