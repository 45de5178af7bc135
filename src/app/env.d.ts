interface ImportMetaEnv {
  readonly TESSALY_BUILD_CRASH_REPORT_DSN?: string;
  readonly TESSALY_BUILD_RELEASE_CHANNEL?: string;
  readonly TESSALY_BUILD_DOWNLOAD_HOST?: string;
  readonly TESSALY_BUILD_WEBSITE_HOST?: string;
  readonly TESSALY_BUILD_STATUS_PAGE?: string;
  readonly TESSALY_BUILD_COMMUNITY_GROUP?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
