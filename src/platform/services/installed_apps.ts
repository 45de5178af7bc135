/**
 * `platform/installed_apps`, method "list" {includeSystem, withIcons} → InstalledApp[]: the
 * applications installed on the device, as its package manager knows them now. Icons are
 * PNG bytes, present only when asked for.
 */
export interface InstalledAppsRequest {
  includeSystem: boolean;
  withIcons: boolean;
}

export interface InstalledApp {
  packageName: string;
  /** The name the launcher shows. */
  name: string;
  /** Came with the system image. */
  system: boolean;
  icon: Uint8Array | null;
}

export interface InstalledAppsService {
  list: { args: InstalledAppsRequest; reply: InstalledApp[] };
}

export const InstalledAppsMethods = { list: 'list' } as const satisfies { [M in keyof InstalledAppsService]: M };

/** Codes of the `PlatformException`s of `platform/installed_apps`, beside the bridge's own. */
export const InstalledAppsErrorCodes = {
  /** The host's list of applications cannot be read. */
  unavailable: 'unavailable',
} as const;

// Dot-separated segments of letters, digits and "_", each starting with a letter, at least two.
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Whether `text` is an Android package name, as the package manager accepts them. */
export function isPackageName(text: string): boolean {
  return text.length <= 255 && PACKAGE_NAME.test(text);
}
