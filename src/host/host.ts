import { ChannelRegistry } from './bridge/registry.js';
import { readAppInfo, registerAppInfo } from './channels/app_info.js';
import { registerHaptics } from './channels/haptics.js';
import { registerUrlLauncher } from './channels/url_launcher.js';
import { createHostDirectories, type HostDirectories } from './directories.js';
import type { HostLogger } from './log.js';
import { startHostServer, type HostServer } from './server.js';
import type { HostSettings } from './settings.js';

export interface Host {
  readonly registry: ChannelRegistry;
  readonly directories: HostDirectories;
  /** Stops every service of the host. */
  close(): Promise<void>;
}

/** Every platform service the host offers, registered on one registry. */
export async function createHost(settings: HostSettings, log: HostLogger): Promise<Host> {
  const registry = new ChannelRegistry();
  const directories = createHostDirectories(settings.dataRoot);
  log.debug(`data root ${settings.dataRoot}`);
  registerAppInfo(registry, readAppInfo(settings.packageJsonPath));
  registerUrlLauncher(registry, settings.urlOpener, log.child('url_launcher'));
  registerHaptics(registry, log.child('haptics'));
  return {
    registry,
    directories,
    async close() {},
  };
}

export interface RunningHost extends Host {
  readonly server: HostServer;
}

export async function startHost(settings: HostSettings, log: HostLogger): Promise<RunningHost> {
  const host = await createHost(settings, log);
  const server = await startHostServer({
    registry: host.registry,
    log: log.child('server'),
    appDir: settings.appDir,
    port: settings.port,
  });
  return {
    registry: host.registry,
    directories: host.directories,
    server,
    async close() {
      await server.close();
      await host.close();
    },
  };
}
