/** `platform/network_info`, method "wifiIpv4": the device's Wi-Fi IPv4 address as text, or null without Wi-Fi. */
export interface NetworkInfoService {
  wifiIpv4: { args: undefined; reply: string | null };
}

export const NetworkInfoMethods = { wifiIpv4: 'wifiIpv4' } as const satisfies { [M in keyof NetworkInfoService]: M };
