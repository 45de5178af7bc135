import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import {
  InstalledAppsErrorCodes,
  InstalledAppsMethods,
  type InstalledApp,
  type InstalledAppsRequest,
} from '#platform/services/installed_apps.js';
import type { ChannelRegistry } from '../../bridge/registry.js';
import type { HostLogger } from '../../log.js';
import { readInstalledApps } from './installed_apps_file.js';

/**
 * A desktop has no package manager: the applications come from the file the host's
 * setting names (`file`; none: no applications). The file is read at every call, as a
 * phone answers what is installed now.
 */
export function registerInstalledApps(registry: ChannelRegistry, file: string | null, log: HostLogger): void {
  registry.addMethodChannel(Channels.installedApps, {
    [InstalledAppsMethods.list]: async (args) => {
      const { includeSystem, withIcons } = (args ?? {}) as Partial<InstalledAppsRequest>;
      if (typeof includeSystem !== 'boolean' || typeof withIcons !== 'boolean') {
        throw new PlatformException(ErrorCodes.badRequest, 'includeSystem and withIcons must be true or false');
      }
      if (file === null) return [];
      let apps: InstalledApp[];
      try {
        apps = await readInstalledApps(file);
      } catch (error) {
        log.warning(`installed applications unavailable: ${(error as Error).message}`);
        throw new PlatformException(InstalledAppsErrorCodes.unavailable, (error as Error).message);
      }
      return apps
        .filter((app) => includeSystem || !app.system)
        .map((app) => (withIcons ? app : { ...app, icon: null }));
    },
  });
}
