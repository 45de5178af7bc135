/**
 * Settings fixed when the application is built, from the environment of `vite build`
 * (only variables named TESSALY_BUILD_* reach the page). Both are empty by default.
 */
// Outside a Vite build (the benchmarks run the application's code in Node) there is no env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const buildSettings = {
  /** Where crash reports go; empty: the reporter never starts. */
  crashReportDestination: env.TESSALY_BUILD_CRASH_REPORT_DSN ?? '',
  /** The distribution channel's key ("general", "google-play"); this build sets none. */
  releaseChannel: env.TESSALY_BUILD_RELEASE_CHANNEL ?? '',
} as const;
