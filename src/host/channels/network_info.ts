import { networkInterfaces } from 'node:os';
import { Channels } from '../../platform/channels.js';
import { NetworkInfoMethods } from '../../platform/services/network_info.js';
import type { ChannelRegistry } from '../bridge/registry.js';

type Interfaces = ReturnType<typeof networkInterfaces>;

// Wireless interfaces by their usual names: wlan0 and wlp2s0 on Linux, en0 on a Mac, Wi-Fi on Windows.
const WIRELESS = /^(wl|wifi|wi-fi|en0$)/i;

/**
 * The address a phone would answer for its Wi-Fi: a desktop's wireless interface, else its
 * first other outside IPv4 address; null when it has none.
 */
export function wifiIpv4Of(interfaces: Interfaces): string | null {
  const outside = Object.entries(interfaces).flatMap(([name, addresses]) =>
    (addresses ?? []).filter((a) => a.family === 'IPv4' && !a.internal).map((a) => ({ name, address: a.address })),
  );
  return (outside.find((a) => WIRELESS.test(a.name)) ?? outside[0])?.address ?? null;
}

export function registerNetworkInfo(registry: ChannelRegistry, interfaces: () => Interfaces = networkInterfaces): void {
  registry.addMethodChannel(Channels.networkInfo, {
    [NetworkInfoMethods.wifiIpv4]: () => wifiIpv4Of(interfaces()),
  });
}
