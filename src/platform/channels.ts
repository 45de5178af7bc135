/** Names of every platform channel, shared by the application and the host. */
export const Channels = {
  appInfo: 'platform/app_info',
  sqlite: 'platform/sqlite',
  /** Listening opens one exclusive transaction; cancelling the stream rolls it back. */
  sqliteTransaction: 'platform/sqlite/transaction',
  /** Listening sends one request; the response streams back on it. */
  http: 'platform/http',
  net: 'platform/net',
} as const;

export type ChannelName = (typeof Channels)[keyof typeof Channels];
