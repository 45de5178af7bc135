import { setDefaultMessenger } from '../platform/channel.js';
import { Channels } from '../platform/channels.js';
import { AppInfoMethods } from '../platform/services/app_info.js';
import { DirectoriesMethods } from '../platform/services/directories.js';
import { PanelHostsMethods } from '../platform/services/panel_hosts.js';
import { PreferencesMethods } from '../platform/services/preferences.js';
import { SecureStorageMethods } from '../platform/services/secure_storage.js';
import { SqliteMethods, sqliteExecuteArgs } from '../platform/services/sqlite.js';
import { CorePortsMethods } from '../platform/services/varnelo_core.js';
import { WebSocketMessenger } from '../platform/websocket_messenger.js';
import { showBridgeStatus } from './bridge_notice.js';
import { bridgeToken } from './core/bridge_token.js';
import { userVersionSql } from './core/db/user_version.js';
import { secureStorageKeys } from './core/preferences/secure_storage_keys.js';
import { activeProfileQuery, profileCountQuery } from './features/profile/data/active_profile_query.js';

/** Set by the take-over button for the load it starts: that load takes the host from the other page. */
const TAKE_OVER_KEY = 'tessaly.bridge_take_over';

/**
 * The take-over button: the page loads again and takes the host, so it starts afresh as the
 * one page the host serves, whatever it was doing when the other page took over.
 */
function takeOver(): void {
  sessionStorage.setItem(TAKE_OVER_KEY, '1');
  location.reload();
}

/** Whether this load was started by the take-over button; asked once. */
function takingOver(): boolean {
  const asked = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
  sessionStorage.removeItem(TAKE_OVER_KEY);
  return asked;
}

/** Opens the page's bridge to the host: the same origin, with the run's token. */
export function connectBridge(): WebSocketMessenger {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const messenger = new WebSocketMessenger({
    url: `${scheme}//${location.host}/bridge?token=${encodeURIComponent(bridgeToken())}`,
    connect: (url) => new WebSocket(url),
    // A tap must not wait for ever on a host that is gone.
    lostCallsWaitMs: 10_000,
    onStatus: (status) => showBridgeStatus(status, takeOver),
    takeOver: takingOver(),
    // The page itself comes from the host: any answer there means it runs, with another token.
    hostAnswers: () =>
      fetch(`${location.origin}/`, { method: 'HEAD', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    log: (level, message) => {
      const line = `[bridge] ${message}`;
      if (level === 'error') console.error(line);
      else if (level === 'warning') console.warn(line);
      else console.info(line);
    },
  });
  setDefaultMessenger(messenger);
  return messenger;
}

/**
 * The start-up's first reads, asked for while the rest of the application loads, so its
 * steps find them answered: what the host fixes for its run, and the preference and secure
 * stores, the database's schema version, its active profile and its number of profiles, which
 * nothing writes before the steps that load them.
 */
export function readStartupAhead(messenger: WebSocketMessenger): void {
  messenger.readAhead(Channels.directories, DirectoriesMethods.get);
  messenger.readAhead(Channels.appInfo, AppInfoMethods.get);
  messenger.readAhead(Channels.preferences, PreferencesMethods.load);
  messenger.readAhead(Channels.panelHosts, PanelHostsMethods.get);
  messenger.readAhead(Channels.corePorts, CorePortsMethods.get);
  // The database's first statement: on a host that just started, it also starts the database's worker.
  messenger.readAhead(Channels.sqlite, SqliteMethods.execute, sqliteExecuteArgs(userVersionSql));
  // Its next on a database of the current version; nothing on the page writes profiles before
  // the step that reads it. On an older one, the upgrade's statements drop it first.
  // Then the number of profiles, which the wide layout's routes wait for.
  for (const { sql, parameters } of [activeProfileQuery, profileCountQuery])
    messenger.readAhead(Channels.sqlite, SqliteMethods.execute, sqliteExecuteArgs(sql, parameters));
  // Nothing writes the secure store before the step that loads it.
  for (const key of secureStorageKeys) messenger.readAhead(Channels.secureStorage, SecureStorageMethods.read, { key });
}
