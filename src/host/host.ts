import { ChannelRegistry } from './bridge/registry.js';
import path from 'node:path';
import { readAppInfo, registerAppInfo } from './channels/app_info.js';
import { registerHttp } from './channels/http/http_channel.js';
import { HttpService } from './channels/http/http_service.js';
import { registerNet } from './channels/net.js';
import { registerSqlite } from './channels/sqlite/sqlite_channel.js';
import { SqliteService } from './channels/sqlite/sqlite_service.js';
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
  // The database file lives in the documents directory, and nowhere else.
  const sqlite = new SqliteService({
    file: path.join(directories.documents, 'db.sqlite'),
    tempDir: directories.temporary,
    log: log.child('sqlite'),
  });
  registerSqlite(registry, sqlite);
  const http = new HttpService({
    roots: Object.values(directories),
    maxBodyBytes: settings.httpMaxBodyBytes,
    log: log.child('http'),
  });
  registerHttp(registry, http);
  registerNet(registry);
  return {
    registry,
    directories,
    async close() {
      await Promise.all([sqlite.close(), http.close()]);
    },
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
