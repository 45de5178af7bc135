import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { NetworkInfoMethods } from '#platform/services/network_info.js';
import { provider } from '#app/core/providers/index.js';

/** The operating system's network information, as far as the settings need it. */
export interface NetworkInfo {
  /** The device's Wi-Fi IPv4 address; null without Wi-Fi or when the lookup fails. */
  wifiIpv4(): Promise<string | null>;
}

const channel = new MethodChannel(Channels.networkInfo);

/** The platform's answer; tests change a container's own instance. */
export const platformNetworkInfo = (): NetworkInfo => ({
  async wifiIpv4() {
    try {
      const address = await channel.invokeMethod(NetworkInfoMethods.wifiIpv4);
      return typeof address === 'string' && address !== '' ? address : null;
    } catch {
      return null;
    }
  },
});

export const networkInfoProvider = provider<NetworkInfo>(platformNetworkInfo, { name: 'networkInfoProvider' });
