import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { TrayErrorCodes, TrayMethods } from '../../platform/services/tray.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

/**
 * `platform/tray`. A tray icon needs a desktop session with a status-notifier host, which
 * this host does not run in (it drives a browser window, headless in tests): "create"
 * answers `unavailable`, and no tray event ever comes.
 */
export function registerTray(registry: ChannelRegistry, log: HostLogger): void {
  registry.addMethodChannel(Channels.tray, {
    [TrayMethods.create]: () => {
      log.info('no tray on this desktop');
      throw new PlatformException(TrayErrorCodes.unavailable, 'this desktop offers no tray');
    },
    [TrayMethods.popUpContextMenu]: () => null,
    [TrayMethods.destroy]: () => null,
  });
  registry.addEventChannel(Channels.trayEvents, () => {});
}
