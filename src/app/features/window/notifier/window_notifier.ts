import { errorText } from '#app/core/logger/logger.js';
import { Offset, Size } from '#app/core/model/geometry.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { AsyncNotifier, asyncNotifierProvider } from '#app/core/providers/index.js';
import { clock, withTimeout } from '#app/core/utils/clock.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { systemTrayPlatform } from '#app/core/platform_channels/system_tray_platform.js';
import { windowPlatform } from '#app/core/platform_channels/window_platform.js';
import { connectionControlProvider } from './connection_control.js';

const ABORT_ON_QUIT_MS = 2000;

/**
 * The desktop window: shows, hides, remembers its geometry and quits. Its set-up puts the
 * window back where it was and has close requests reported instead of closing it.
 */
export class WindowNotifier extends AsyncNotifier<void> {
  protected readonly loggy = appLogger('WindowNotifier');

  async build(): Promise<void> {
    let available = false;
    try {
      available = await windowPlatform.available();
    } catch (error) {
      this.loggy.warning(`window service failed: ${errorText(error)}`);
    }
    if (!available) {
      this.loggy.info('no desktop window to drive');
      return;
    }
    await this.restoreWindowState();
    await windowPlatform.setPreventClose(true);
  }

  async show(): Promise<void> {
    await this.act('show', () => windowPlatform.show());
  }

  async hide(): Promise<void> {
    await this.act('hide', () => windowPlatform.hide());
  }

  async showOrHide(): Promise<void> {
    if (await this.act('isVisible', () => windowPlatform.isVisible())) await this.hide();
    else await this.show();
  }

  /** While maximised only the flag is written, so the last normal geometry survives. */
  async saveWindowState(): Promise<void> {
    await this.act('saveWindowState', async () => {
      const ref = this.ref;
      if (await windowPlatform.isMaximized()) {
        await ref.read(Preferences.windowMaximized.notifier).update(true);
        return;
      }
      const size = await windowPlatform.getSize();
      const position = await windowPlatform.getPosition();
      await ref.read(Preferences.windowMaximized.notifier).update(false);
      await ref.read(Preferences.windowSize.notifier).update(new Size(size.width, size.height));
      await ref.read(Preferences.windowPosition.notifier).update(new Offset(position.x, position.y));
    });
  }

  /** Quits: the connection gets at most 2 s to stop; the tray and the window go whatever it did. */
  async exit(): Promise<void> {
    try {
      await withTimeout(this.ref.read(connectionControlProvider).abortConnection(), ABORT_ON_QUIT_MS, clock());
    } catch (error) {
      this.loggy.warning('error aborting connection on quit', error);
    }
    await systemTrayPlatform.destroy().catch(() => {});
    await this.act('destroy', () => windowPlatform.destroy());
  }

  private async restoreWindowState(): Promise<void> {
    const size = this.ref.read(Preferences.windowSize);
    const position = this.ref.read(Preferences.windowPosition);
    await this.act('restore', async () => {
      await windowPlatform.setBounds({
        width: size.width,
        height: size.height,
        ...(position ? { x: position.x, y: position.y } : {}),
      });
      if (this.ref.read(Preferences.windowMaximized)) await windowPlatform.maximize();
    });
  }

  /** A window that is gone or was never there only leaves a line in the log. */
  private async act<T>(what: string, operation: () => Promise<T>): Promise<T | undefined> {
    try {
      return await operation();
    } catch (error) {
      this.loggy.warning(`window ${what} failed: ${errorText(error)}`);
      return undefined;
    }
  }
}

export const windowNotifierProvider = asyncNotifierProvider(() => new WindowNotifier(), {
  name: 'windowNotifierProvider',
});
