/** One installed application as the page shows it. */
export interface AppPackageInfo {
  readonly packageName: string;
  /** The name the launcher shows. */
  readonly name: string;
  /** PNG bytes, when the platform gave an icon. */
  readonly icon: Uint8Array | null;
}
