/**
 * Settings fixed when the application is built, from the environment of `vite build`
 * (only variables named TESSALY_BUILD_* reach the page). The panel's hosts default to
 * reserved names that never resolve; a real build names the service's own.
 */
export const buildSettings = {
  /** Where crash reports go; empty: the reporter never starts. */
  crashReportDestination: import.meta.env.TESSALY_BUILD_CRASH_REPORT_DSN ?? '',
  /** The distribution channel's key ("general", "google-play"); this build sets none. */
  releaseChannel: import.meta.env.TESSALY_BUILD_RELEASE_CHANNEL ?? '',
  /** The panel's three built-in bases, comma-separated: the primary, then the two alternatives. */
  panelBases:
    import.meta.env.TESSALY_BUILD_PANEL_BASES || 'https://api.example.com,https://api.example.net,https://api2.example.com',
  /** The service's web site (the www host of its web domain): pointer file and invite page. */
  panelWebSite: import.meta.env.TESSALY_BUILD_PANEL_WEB_SITE || 'https://www.example.net',
  /** The cloud bucket of the rescue pointer file. */
  panelBucket: import.meta.env.TESSALY_BUILD_PANEL_BUCKET || 'https://bucket.example.org',
  /** The service's two further web domains, comma-separated, whose pointer files count as its own. */
  panelMoreWebDomains: import.meta.env.TESSALY_BUILD_PANEL_MORE_WEB_DOMAINS || 'web2.example,web3.example',
  /** The at sign and reserved domain of the panel's guest accounts. */
  guestEmailSuffix: import.meta.env.TESSALY_BUILD_GUEST_EMAIL_SUFFIX || '@guest.invalid',
} as const;
