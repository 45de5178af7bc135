/*
 * Runs the haptic service against a test host and judges it by the host's log, so a tap counts
 * only once it has reached the host. Each test calls `start` first, which fills the shared `host`
 * and `container` that the teardown then closes. The last cases replace browser globals to show
 * which vibrator gets the tap.
 */
import { startTestHost, type TestHost } from '#test/support/host.js';
import { environmentProvider } from '../app_info/app_info_provider.js';
import { sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { SharedPreferences } from '../preferences/shared_preferences.js';
import { ProviderContainer } from '../providers/index.js';
import { hapticServiceProvider } from './haptic_service.js';

describe('HapticService', () => {
  let host: TestHost;
  let container: ProviderContainer;

  async function start(stored?: boolean): Promise<void> {
    host = await startTestHost();
    // Written before the container exists, so that its first load finds the value; with no
    // argument the key stays unset and the default applies.
    if (stored !== undefined) await (await SharedPreferences.load()).setBool('haptic_feedback', stored);
    container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue('prod')] });
    // The service builds its state synchronously, so the preferences are loaded before a test
    // reads it.
    await container.read(sharedPreferencesProvider.future);
  }
  // The closing bracket of 'impact [light]' survives the split because no space follows it.
  const impacts = () => host.log.lines.filter((line) => line.includes('[host.haptics]')).map((l) => l.split('] ')[1]);

  afterEach(async () => {
    container.dispose();
    await host.close();
  });

  it('taps light, medium and heavy while the switch is on, which it is by default', async () => {
    await start();
    const haptics = container.read(hapticServiceProvider.notifier);
    expect(container.read(hapticServiceProvider)).toBe(true);
    await haptics.lightImpact();
    await haptics.mediumImpact();
    await haptics.heavyImpact();
    expect(impacts()).toEqual(['impact [light]', 'impact [medium]', 'impact [heavy]']);
  });

  it('sends no tap to the platform while the stored switch is off', async () => {
    await start(false);
    const haptics = container.read(hapticServiceProvider.notifier);
    await haptics.lightImpact();
    await haptics.heavyImpact();
    expect(impacts()).toEqual([]);
  });

  it('takes a new switch at once and stores it', async () => {
    await start();
    const haptics = container.read(hapticServiceProvider.notifier);
    // Not awaited yet: the state has to be false while the write may still be pending.
    const update = haptics.updatePreference(false);
    expect(container.read(hapticServiceProvider)).toBe(false);
    await update;
    expect((await SharedPreferences.load()).getBool('haptic_feedback')).toBe(false);
    await haptics.mediumImpact();
    expect(impacts()).toEqual([]);
  });

  // Each row gives the touch flag, the taps expected in the host's log and the first arguments
  // expected at `navigator.vibrate`.
  it.each([
    ['a desktop browser, whose vibrator does nothing', false, ['impact [medium]'], []],
    ['a touch device', true, [], [20]],
  ])('on %s, taps through the right vibrator', async (_name, touch, platform, vibrated) => {
    await start();
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: touch && query === '(pointer: coarse)' }));
    try {
      await container.read(hapticServiceProvider.notifier).mediumImpact();
    } finally {
      // Undone even when the tap fails, or the fake globals would leak into later tests.
      vi.unstubAllGlobals();
    }
    expect(impacts()).toEqual(platform);
    expect(vibrate.mock.calls.map((call) => (call as unknown[])[0])).toEqual(vibrated);
  });
});
