import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import {
  InstalledAppsMethods,
  type InstalledApp,
  type InstalledAppsRequest,
} from '#platform/services/installed_apps.js';

const channel = new MethodChannel(Channels.installedApps);

/** The applications installed now; icons only when asked for, as they are large. */
export function getInstalledApps(request: InstalledAppsRequest): Promise<InstalledApp[]> {
  return channel.invokeMethod(InstalledAppsMethods.list, request);
}

/** The package names of every installed application, system ones included. */
export async function installedPackageNames(): Promise<Set<string>> {
  const apps = await getInstalledApps({ includeSystem: true, withIcons: false });
  return new Set(apps.map((app) => app.packageName));
}
