/**
 * Holds types only: the build variables readable from `import.meta.env`, each optional and so
 * possibly undefined, and a declaration for stylis. With no import or export at the top level the
 * interfaces merge into the global ones; adding one would make this a module and end that.
 */
interface ImportMetaEnv {
  readonly TESSALY_BUILD_CRASH_REPORT_DSN?: string;
  readonly TESSALY_BUILD_RELEASE_CHANNEL?: string;
  readonly TESSALY_BUILD_DOWNLOAD_HOST?: string;
  readonly TESSALY_BUILD_WEBSITE_HOST?: string;
  readonly TESSALY_BUILD_STATUS_PAGE?: string;
  readonly TESSALY_BUILD_COMMUNITY_GROUP?: string;
  readonly TESSALY_BUILD_SEARCH_HOST?: string;
  readonly TESSALY_BUILD_PANEL_BASES?: string;
  readonly TESSALY_BUILD_PANEL_WEB_SITE?: string;
  readonly TESSALY_BUILD_PANEL_BUCKET?: string;
  readonly TESSALY_BUILD_PANEL_MORE_WEB_DOMAINS?: string;
  readonly TESSALY_BUILD_GUEST_EMAIL_SUFFIX?: string;
  readonly TESSALY_BUILD_SUPPORT_CHAT_BASE?: string;
  readonly TESSALY_BUILD_SUPPORT_CHAT_INBOX_TOKEN?: string;
  readonly TESSALY_BUILD_ROUTE_CHECK_ENDPOINTS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// stylis ships no types; the emotion cache takes its prefixer as one of its plugins.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  // The type import above sits inside the module block for the same reason.
  export const prefixer: StylisPlugin;
}
