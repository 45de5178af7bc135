/** Names of every platform channel, shared by the application and the host. */
export const Channels = {
  appInfo: 'platform/app_info',
  urlLauncher: 'platform/url_launcher',
  haptics: 'platform/haptics',
  share: 'platform/share',
} as const;

export type ChannelName = (typeof Channels)[keyof typeof Channels];
