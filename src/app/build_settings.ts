/**
 * Settings fixed when the application is built, from the environment of `vite build`
 * (only variables named TESSALY_BUILD_* reach the page). The maker's hosts default to
 * reserved names that never resolve; a real build names the maker's own.
 */
export const buildSettings = {
  /** Where crash reports go; empty: the reporter never starts. */
  crashReportDestination: import.meta.env.TESSALY_BUILD_CRASH_REPORT_DSN ?? '',
  /** The distribution channel's key ("general", "google-play"); this build sets none. */
  releaseChannel: import.meta.env.TESSALY_BUILD_RELEASE_CHANNEL ?? '',
  /** The maker's download host: the release feed's first mirror. */
  downloadHost: import.meta.env.TESSALY_BUILD_DOWNLOAD_HOST || 'https://dl.example.com',
  /** The maker's website host: the release feed's second mirror and the appcast feed. */
  websiteHost: import.meta.env.TESSALY_BUILD_WEBSITE_HOST || 'https://www.example.org',
  /** The status page outside the maker's domains, with current addresses and downloads. */
  statusPage: import.meta.env.TESSALY_BUILD_STATUS_PAGE || 'https://status.example.net/',
  /** The community group's Telegram invite link. */
  communityGroup: import.meta.env.TESSALY_BUILD_COMMUNITY_GROUP || 'https://t.me/+Wb3-nRtY8aHs2QoE',
} as const;
