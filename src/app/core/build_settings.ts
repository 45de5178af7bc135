/**
 * Settings fixed when the application is built, from the environment of `vite build`
 * (only variables named TESSALY_BUILD_* reach the page). The service's and the maker's hosts
 * default to reserved names that never resolve; a real build names their own.
 */
// Outside a Vite build (the benchmarks run the application's code in Node) there is no env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const buildSettings = {
  /** Where crash reports go; empty: the reporter never starts. */
  crashReportDestination: env.TESSALY_BUILD_CRASH_REPORT_DSN ?? '',
  /** The distribution channel's key ("general", "google-play"); this build sets none. */
  releaseChannel: env.TESSALY_BUILD_RELEASE_CHANNEL ?? '',
  /** The panel's three built-in bases, comma-separated: the primary, then the two alternatives. */
  panelBases:
    env.TESSALY_BUILD_PANEL_BASES || 'https://api.example.com,https://api.example.net,https://api2.example.com',
  /** The service's web site (the www host of its web domain): pointer file and invite page. */
  panelWebSite: env.TESSALY_BUILD_PANEL_WEB_SITE || 'https://www.example.net',
  /** The cloud bucket of the rescue pointer file. */
  panelBucket: env.TESSALY_BUILD_PANEL_BUCKET || 'https://bucket.example.org',
  /** The service's two further web domains, comma-separated, whose pointer files count as its own. */
  panelMoreWebDomains: env.TESSALY_BUILD_PANEL_MORE_WEB_DOMAINS || 'web2.example,web3.example',
  /** The at sign and reserved domain of the panel's guest accounts. */
  guestEmailSuffix: env.TESSALY_BUILD_GUEST_EMAIL_SUFFIX || '@guest.invalid',
  /** The hosted support chat's server, until the panel names one (https only). */
  supportChatBase: env.TESSALY_BUILD_SUPPORT_CHAT_BASE || 'https://chat.example.com',
  /** The chat box's inbox token (24 letters and digits): the chat service's public id of this application's box. */
  supportChatInboxToken: env.TESSALY_BUILD_SUPPORT_CHAT_INBOX_TOKEN || 'TessalyDemoInbox00000000',
  /** The maker's download host: the release feed's first mirror. */
  downloadHost: env.TESSALY_BUILD_DOWNLOAD_HOST || 'https://dl.example.com',
  /** The maker's website host: the release feed's second mirror and the appcast feed. */
  websiteHost: env.TESSALY_BUILD_WEBSITE_HOST || 'https://www.example.org',
  /** The status page outside the maker's domains, with current addresses and downloads. */
  statusPage: env.TESSALY_BUILD_STATUS_PAGE || 'https://status.example.net/',
  /** The search engine of the home page's one-tap web test. */
  searchHost: env.TESSALY_BUILD_SEARCH_HOST || 'https://www.google.com',
  /** The community group's Telegram invite link. */
  communityGroup: env.TESSALY_BUILD_COMMUNITY_GROUP || 'https://t.me/+Wb3-nRtY8aHs2QoE',
  /**
   * The route check's IP lookups, as JSON {"domestic": [nested form, flat form], "foreign":
   * [JSON, JSON, trace], "cn": address}: public services a real build names.
   */
  routeCheckEndpoints:
    env.TESSALY_BUILD_ROUTE_CHECK_ENDPOINTS ||
    JSON.stringify({
      domestic: ['https://ip.example.cn/json', 'https://ip2.example.cn/json'],
      foreign: ['https://ip.example.com/json', 'https://ip.example.org/json', 'https://www.example.com/cdn-cgi/trace'],
      cn: 'https://myip.example.cn/',
    }),
} as const;
