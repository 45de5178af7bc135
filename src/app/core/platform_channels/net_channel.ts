import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { NetMethods, type PortProbeArgs, type TcpProbeArgs, type TcpProbeReply } from '#platform/services/net.js';

const channel = new MethodChannel(Channels.net);

/** Whether the host can open a TCP connection to 127.0.0.1 on `port` within `timeoutMs`. */
export function isLoopbackPortOpen(port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  const args: PortProbeArgs = { port, timeoutMs };
  return channel.invokeMethod(NetMethods.isPortOpen, args, signal ? { signal } : {});
}

/** One TCP connect to `host`:`port` from the device, given up after `timeoutMs`. */
export function probeTcp(host: string, port: number, timeoutMs: number): Promise<TcpProbeReply> {
  const args: TcpProbeArgs = { host, port, timeoutMs };
  return channel.invokeMethod(NetMethods.probeTcp, args);
}

/** The names of the device's network interfaces. */
export function networkInterfaceNames(): Promise<string[]> {
  return channel.invokeMethod(NetMethods.interfaceNames);
}
