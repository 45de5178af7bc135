/*
 * Checks what changeRegion leaves behind in the preferences, without rendering the route options
 * page. Each case writes a starting state through the notifiers, calls the function with the new
 * region, then reads the direct DNS address and the stored region of the automatic selection. The
 * DNS reset is expected in every case, the clearing only where all of its conditions hold.
 */
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { Translations } from '#app/core/localization/translations.js';
import type { Region } from '#app/core/model/region.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { secureStorageProvider, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import type { PerAppProxyMode } from '#app/core/model/per_app_proxy_mode.js';
import { perAppProxyProvider } from '../../per_app_proxy/notifier/per_app_proxy_notifier.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { changeRegion } from './route_options_page.js';

describe('the region change', () => {
  const app = useHostAndContainer();

  beforeEach(async () => {
    await app.container.read(sharedPreferencesProvider.future);
    await app.container.read(secureStorageProvider.future);
  });

  // The columns after the name are the region of the last automatic selection, the region picked,
  // the per-app mode and whether the selection gets cleared.
  it.each<[string, Region | null, Region, PerAppProxyMode, boolean]>([
    ['to ru after an automatic selection for ir, in exclude mode', 'ir', 'ru', 'exclude', true],
    ['to the region of the last selection', 'ru', 'ru', 'exclude', false],
    ['to other', 'ir', 'other', 'include', false],
    ['with per-app proxy off', 'ir', 'ru', 'off', false],
    ['before any automatic selection', null, 'ru', 'include', false],
  ])('%s: resets the direct DNS; clears the selection: %s', async (_case, auto, region, mode, clears) => {
    await app.container.read(ConfigOptions.directDnsAddress.notifier).update('udp://9.9.9.9');
    await app.container.read(Preferences.perAppProxyMode.notifier).update(mode);
    await app.container.read(Preferences.autoAppsSelectionRegion.notifier).update(auto);
    await app.container.read(ConfigOptions.region.notifier).update(region);
    // The listener holds the notifier of this mode while changeRegion runs. With 'off' the
    // provider is not asked for at all, just as changeRegion returns before reaching it.
    const held = mode === 'off' ? null : app.container.listen(perAppProxyProvider(mode).notifier, () => {});
    if (mode !== 'off') await app.container.read(perAppProxyProvider(mode).future);

    await changeRegion(app.container, region, new Translations());

    expect(app.container.read(ConfigOptions.directDnsAddress)).toBe('1.1.1.1');
    expect(app.container.read(Preferences.autoAppsSelectionRegion)).toBe(clears ? null : auto);
    held?.close();
  });
});
