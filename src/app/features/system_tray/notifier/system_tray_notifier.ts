/*
 * Puts the app's icon and menu into the desktop tray and turns its events into commands. On build
 * the menu is made from the loaded translations, and the tray's events are subscribed to once the
 * tray exists. Each event goes through handle, which passes window commands to the window
 * notifier, toggling to the connection control and a service mode to the settings.
 */
import type { Subscription } from 'rxjs';
import type { TrayEvent, TrayMenu } from '#platform/services/tray.js';
import { errorText } from '#app/core/logger/logger.js';
import type { Translations } from '#app/core/localization/translations.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { Notifier, notifierProvider } from '#app/core/providers/index.js';
import { ServiceMode } from '#app/singbox/model/singbox_config_enum.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { ConfigOptions } from '#app/features/settings/index.js';
import { connectionControlProvider } from '#app/features/window/index.js';
import { windowNotifierProvider } from '#app/features/window/index.js';
import { systemTrayPlatform } from '#app/core/platform_channels/system_tray_platform.js';

/**
 * The menu: only the service modes the store keeps. A system-proxy item would be written
 * and then read back as VPN.
 */
export function trayMenu(t: Translations): TrayMenu {
  // The keys come back in menuItemClick events, so each one needs its answer in onMenuItem. The
  // key of a mode item is also the value that gets stored.
  return {
    tooltip: t.common.appTitle,
    items: [
      { key: 'dashboard', label: t.common.dashboard },
      { key: 'connection', label: t.components.stats.connection },
      ...ServiceMode.choices.map((mode) => ({ key: mode, label: t.pages.settings.inbound.shortServiceModes[mode] })),
      { key: 'quit', label: t.common.quit },
    ],
  };
}

/** The tray's handler: icon presses and menu choices. Where the desktop has no tray it only logs that. */
export class SystemTrayNotifier extends Notifier<void> {
  protected readonly loggy = appLogger('SystemTrayNotifier');
  /**
   * Null until the tray has been created, and it stays null where that fails.
   */
  #events: Subscription | null = null;

  build(): void {
    // Not awaited, since build is synchronous; create handles a failed set-up itself.
    void this.create();
    this.ref.onDispose(() => this.#events?.unsubscribe());
  }

  async handle(event: TrayEvent): Promise<void> {
    switch (event.t) {
      case 'mouseDown':
        // The primary button shows or hides the window; a press of another button opens the menu.
        if (event.button === 'primary') await this.ref.read(windowNotifierProvider.notifier).showOrHide();
        else await systemTrayPlatform.popUpContextMenu();
        return;
      case 'mouseUp':
        // The press has already been acted on, so acting on the release too would show the window
        // and hide it again.
        return;
      case 'menuItemClick':
        return this.onMenuItem(event.key);
    }
  }

  private async onMenuItem(key: string): Promise<void> {
    switch (key) {
      case 'dashboard':
        return this.ref.read(windowNotifierProvider.notifier).show();
      case 'connection':
        return this.ref.read(connectionControlProvider).toggleConnection();
      case 'quit':
        return this.ref.read(windowNotifierProvider.notifier).exit();
    }
    // Turns the plain string into a typed mode; a key that is not among the choices gives
    // undefined and is never written to the settings.
    const mode = ServiceMode.choices.find((choice) => choice === key);
    if (mode === undefined) {
      this.loggy.warning(`unknown tray menu item [${key}]`);
      return;
    }
    this.loggy.debug(`switching service mode: [${mode}]`);
    await this.ref.read(ConfigOptions.serviceMode.notifier).update(mode);
  }

  private async create(): Promise<void> {
    try {
      const t = await this.ref.read(translationsProvider.future);
      await systemTrayPlatform.create(trayMenu(t));
    } catch (error) {
      // Failing to load the translations ends here as well. The return keeps the code from
      // subscribing to a tray that was not created.
      this.loggy.info(`no tray: ${errorText(error)}`);
      return;
    }
    this.#events = systemTrayPlatform.events().subscribe({
      next: (event) => void this.handle(event),
      error: (error: unknown) => this.loggy.debug(`tray events ended: ${errorText(error)}`),
    });
  }
}

export const systemTrayNotifierProvider = notifierProvider(() => new SystemTrayNotifier(), {
  name: 'systemTrayNotifierProvider',
});
