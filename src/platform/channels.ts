/** Names of every platform channel, shared by the application and the host. */
export const Channels = {
  appInfo: 'platform/app_info',
} as const;

export type ChannelName = (typeof Channels)[keyof typeof Channels];
