/** `platform/network_info`, method "wifiIpv4": the device's Wi-Fi IPv4 address as text, or null without Wi-Fi. */
export const NetworkInfoMethods = { wifiIpv4: 'wifiIpv4' } as const;
