/*
 * Checks the tray's menu and what its events do, by calling handle directly instead of pressing a
 * real icon. Effects are read back from the stored service mode, from a count of toggles and from
 * the collected log records.
 */
import { useHostAndContainer } from '#test/support/app_under_test.js';
import type { LogRecord } from '#app/core/logger/logger.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { ConfigOptions } from '../../settings/data/config_option_repository.js';
import { connectionControlProvider } from '../../window/notifier/connection_control.js';
import { systemTrayNotifierProvider, trayMenu } from './system_tray_notifier.js';

describe('SystemTrayNotifier', () => {
  const app = useHostAndContainer();
  let logs: LogRecord[];
  let toggles: number;

  beforeEach(async () => {
    logs = [];
    toggles = 0;
    LoggerController.preInit({ onLog: (record) => logs.push(record) });
    // Loaded before each test, so that the settings can be read and written straight away.
    await app.container.read(sharedPreferencesProvider.future);
  });

  // The first read also builds the notifier, which starts the attempt to create a tray.
  const handler = () => app.container.read(systemTrayNotifierProvider.notifier);

  it('offers only the service modes the store keeps', async () => {
    const t = await app.container.read(translationsProvider.future);
    expect(trayMenu(t).items.map((item) => item.key)).toEqual(['dashboard', 'connection', 'proxy', 'tun', 'quit']);
  });

  it.each([
    ['proxy', 'proxy'],
    ['tun', 'tun'],
  ])('writes the service mode of the menu item %s', async (key, mode) => {
    await handler().handle({ t: 'menuItemClick', key });
    expect(app.container.read(ConfigOptions.serviceMode)).toBe(mode);
  });

  // None of these is a key of the menu. The name toString is one that plain objects inherit, so it
  // would be found by a careless property lookup.
  it.each(['systemProxy', 'vpn', 'toString', ''])('ignores the menu item %j with a warning', async (key) => {
    // Sets a known mode first, so that the check below can tell that the ignored key changed
    // nothing.
    await app.container.read(ConfigOptions.serviceMode.notifier).update('proxy');
    await handler().handle({ t: 'menuItemClick', key });
    expect(app.container.read(ConfigOptions.serviceMode)).toBe('proxy');
    expect(logs.some((r) => r.level.name === 'Warning' && r.message === `unknown tray menu item [${key}]`)).toBe(true);
  });

  it('toggles the connection from its menu item and does nothing on a release', async () => {
    // The shared container is given up here, because this test needs one with its own connection
    // control, which counts toggles instead of connecting.
    app.container.dispose();
    const { ProviderContainer } = await import('#app/core/providers/index.js');
    const { environmentProvider } = await import('#app/core/app_info/app_info_provider.js');
    const container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue('prod'),
        connectionControlProvider.overrideWithValue({
          abortConnection: async () => {},
          toggleConnection: async () => void toggles++,
        }),
      ],
    });
    await container.read(sharedPreferencesProvider.future);
    const tray = container.read(systemTrayNotifierProvider.notifier);
    await tray.handle({ t: 'menuItemClick', key: 'connection' });
    await tray.handle({ t: 'mouseUp', button: 'primary' });
    // One call in total: the menu item made it and the release of the button added none.
    expect(toggles).toBe(1);
    container.dispose();
  });

  it('logs that this desktop has no tray', async () => {
    handler();
    // The attempt runs on after build has returned, so the test polls for its log line.
    await vi.waitFor(() => expect(logs.some((r) => r.message.startsWith('no tray: '))).toBe(true));
  });
});
