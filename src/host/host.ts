import { ChannelRegistry } from './bridge/registry.js';
import { readAppInfo, registerAppInfo } from './channels/app_info.js';
import type { HostLogger } from './log.js';
import { startHostServer, type HostServer } from './server.js';
import type { HostSettings } from './settings.js';

export interface Host {
  readonly registry: ChannelRegistry;
  /** Stops every service of the host. */
  close(): Promise<void>;
}

/** Every platform service the host offers, registered on one registry. */
export async function createHost(settings: HostSettings, log: HostLogger): Promise<Host> {
  const registry = new ChannelRegistry();
  registerAppInfo(registry, readAppInfo(settings.packageJsonPath));
  void log;
  return {
    registry,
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
    server,
    async close() {
      await server.close();
      await host.close();
    },
  };
}
