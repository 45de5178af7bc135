import net from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { ChannelRegistry } from './bridge/registry.js';
import { readAppInfo, registerAppInfo } from './channels/app_info.js';
import { AppLinkInbox } from './channels/app_links.js';
import { registerConsole } from './channels/console.js';
import { registerDirectories } from './channels/directories.js';
import { registerFiles } from './channels/files/files_channel.js';
import { PreferenceStore } from './channels/preferences/preference_store.js';
import { registerPreferences } from './channels/preferences/preferences_channel.js';
import { registerSecureStorage } from './channels/secure_storage/secure_storage_channel.js';
import { SecureStore, secureStorageDirectory } from './channels/secure_storage/secure_store.js';
import { registerHaptics } from './channels/haptics.js';
import { registerInAppReview } from './channels/in_app_review.js';
import { registerAppLists } from './channels/app_lists.js';
import { registerClipboard } from './channels/clipboard.js';
import { registerFileDialogs } from './channels/file_dialogs.js';
import { registerInstalledApps } from './channels/installed_apps/installed_apps_channel.js';
import { registerUrlLauncher } from './channels/url_launcher.js';
import { registerGrpc } from './channels/grpc.js';
import { registerHttp } from './channels/http/http_channel.js';
import { HttpService, type HttpServiceOptions } from './channels/http/http_service.js';
import { registerFileOpener } from './channels/file_opener.js';
import { registerNet } from './channels/net.js';
import { registerReleaseHosts } from './channels/release_hosts.js';
import { registerRouteCheckEndpoints } from './channels/route_check_endpoints.js';
import { registerTray } from './channels/tray.js';
import { BrowserWindow } from './channels/window/browser_window.js';
import { DevToolsConnection } from './channels/window/devtools_connection.js';
import { registerWindow } from './channels/window/window_channel.js';
import { registerNetworkInfo } from './channels/network_info.js';
import { registerPanelHosts } from './channels/panel_hosts.js';
import { registerSupportChatHost } from './channels/support_chat_host.js';
import { registerGallery } from './channels/gallery.js';
import { registerSqlite } from './channels/sqlite/sqlite_channel.js';
import { SqliteService } from './channels/sqlite/sqlite_service.js';
import { systemHostClock, type HostClock } from './clock.js';
import { createHostDirectories, type HostDirectories } from './directories.js';
import type { HostLogger } from './log.js';
import { startHostServer, type HostServer } from './server.js';
import type { HostSettings } from './settings.js';
import { registerCorePlatform } from './varnelo_core/platform_channel.js';
import { registerCorePlugin } from './varnelo_core/plugin_channels.js';
import { StandInCore } from './varnelo_core/stand_in_core.js';

export interface Host {
  readonly registry: ChannelRegistry;
  readonly directories: HostDirectories;
  /** The application's preference store; the host reads the per-app package lists from it. */
  readonly preferences: PreferenceStore;
  /** Tokens, passwords and keys, encrypted at rest. */
  readonly secureStorage: SecureStore;
  readonly core: StandInCore;
  /** The browser window the host drives; null without a DevTools pipe. */
  readonly window: BrowserWindow | null;
  /** Links from outside (the command line, a second launch) on their way to the page. */
  readonly links: AppLinkInbox;
  /** Stops every service of the host. */
  close(): Promise<void>;
}

/** What the host is given beside its settings; tests hand in a fake clock. */
export interface HostDependencies {
  clock?: HostClock;
  /** The DevTools pipe to the window's browser, instead of the descriptor of the settings. */
  devtools?: Duplex;
  /** Ends the host's process: the window was closed, or the application quits. */
  onQuit?: () => void;
  /** How requests held to public addresses resolve names and judge addresses (tests play names and networks). */
  http?: Pick<HttpServiceOptions, 'lookup' | 'addressReason'>;
}

/** Every platform service the host offers, registered on one registry. */
export async function createHost(
  settings: HostSettings,
  log: HostLogger,
  dependencies: HostDependencies = {},
): Promise<Host> {
  const registry = new ChannelRegistry();
  const directories = createHostDirectories(settings.dataRoot);
  log.debug(`data root ${settings.dataRoot}`);
  const preferences = new PreferenceStore(path.join(directories.support, 'preferences.json'), log.child('preferences'));
  registerAppInfo(registry, readAppInfo(settings.packageJsonPath));
  registerDirectories(registry, directories);
  registerFiles(registry, directories);
  registerPreferences(registry, preferences);
  const secureStorage = new SecureStore(secureStorageDirectory(directories), log.child('secure_storage'));
  registerSecureStorage(registry, secureStorage);
  registerConsole(registry, log.child('page'));
  registerHaptics(registry, log.child('haptics'));
  registerInAppReview(registry);
  registerClipboard(registry);
  registerFileDialogs(registry, settings.documentsDir);
  registerInstalledApps(registry, settings.installedAppsFile, log.child('installed_apps'));
  registerAppLists(registry, settings.appListsBase);
  const grpc = registerGrpc(registry, log.child('grpc'));
  registerNet(registry);
  registerFileOpener(registry, directories, settings.fileOpener, log.child('file_opener'));
  registerReleaseHosts(registry, settings.releaseHosts);
  registerRouteCheckEndpoints(registry, settings.routeCheckEndpoints);
  const clock = dependencies.clock ?? systemHostClock;
  registerUrlLauncher(registry, settings.urlOpener, log.child('url_launcher'), clock);
  const devtools =
    dependencies.devtools ??
    (settings.devtoolsFd === null ? null : new net.Socket({ fd: settings.devtoolsFd, readable: true, writable: true }));
  const onQuit = dependencies.onQuit ?? (() => {});
  const window =
    devtools === null
      ? null
      : new BrowserWindow(new DevToolsConnection(devtools), {
          clock,
          log: log.child('window'),
          onGone: onQuit,
          onQuit,
        });
  registerWindow(registry, window);
  registerTray(registry, log.child('tray'));
  registerNetworkInfo(registry);
  registerPanelHosts(registry, settings.panelHosts);
  registerSupportChatHost(registry, settings.supportChatBase);
  registerGallery(registry, settings.galleryDir, directories, log.child('gallery'));
  // The database file lives in the documents directory, and nowhere else.
  const sqlite = new SqliteService({
    file: path.join(directories.documents, 'db.sqlite'),
    tempDir: directories.temporary,
    log: log.child('sqlite'),
    statementTimeoutMs: settings.sqliteStatementTimeoutMs,
    // Real time, like the sockets' limits: a fake clock moved on by a test must not stop a
    // statement that is still running.
    clock: systemHostClock,
  });
  registerSqlite(registry, sqlite);
  const http = new HttpService({
    ...dependencies.http,
    roots: Object.values(directories),
    maxBodyBytes: settings.httpMaxBodyBytes,
    maxDownloadBytes: settings.httpMaxDownloadBytes,
  });
  registerHttp(registry, http, {
    maxBodyBytes: settings.httpMaxBodyBytes,
    maxDownloadBytes: settings.httpMaxDownloadBytes,
    subscriptionDeadlineMs: settings.subscriptionDeadlineMs,
  });
  const core = new StandInCore(settings.core, Object.values(directories), clock, log.child('core'));
  registerCorePlugin(registry, core, {
    foregroundPort: settings.core.foregroundPort,
    backgroundPort: settings.core.backgroundPort,
  });
  registerCorePlatform(registry, log.child('platform'), settings.core.batteryRestricted);
  const links = new AppLinkInbox(log.child('app_links'));
  links.register(registry);
  return {
    registry,
    directories,
    preferences,
    secureStorage,
    core,
    window,
    links,
    async close() {
      window?.stop();
      grpc.close();
      // Every service is closed even when one fails: the caller exits next, and Node's exit
      // would wait forever for a database thread still stuck in a statement.
      const closed = await Promise.allSettled([core.close(), sqlite.close(), http.close()]);
      await Promise.all([preferences.flush(), secureStorage.flush()]);
      for (const result of closed) if (result.status === 'rejected') throw result.reason;
    },
  };
}

export interface RunningHost extends Host {
  readonly server: HostServer;
}

export async function startHost(
  settings: HostSettings,
  log: HostLogger,
  dependencies: HostDependencies = {},
): Promise<RunningHost> {
  const host = await createHost(settings, log, dependencies);
  const server = await startHostServer({
    registry: host.registry,
    log: log.child('server'),
    appDir: settings.appDir,
    port: settings.port,
  });
  host.window?.setOrigin(new URL(server.url).origin);
  return {
    registry: host.registry,
    directories: host.directories,
    preferences: host.preferences,
    secureStorage: host.secureStorage,
    core: host.core,
    window: host.window,
    links: host.links,
    server,
    async close() {
      await server.close();
      await host.close();
    },
  };
}
