interface ImportMetaEnv {
  readonly TESSALY_BUILD_CRASH_REPORT_DSN?: string;
  readonly TESSALY_BUILD_RELEASE_CHANNEL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
