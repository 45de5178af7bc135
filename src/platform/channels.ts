/** Names of every platform channel, shared by the application and the host. */
export const Channels = {
  appInfo: 'platform/app_info',
  directories: 'platform/directories',
  files: 'platform/files',
  preferences: 'platform/preferences',
  console: 'platform/console',
} as const;

export type ChannelName = (typeof Channels)[keyof typeof Channels];
