/*
 * Exercises PreferencesNotifier through a ProviderContainer on a test host: updates, resets,
 * computed defaults, disposal, the debug switch and the hiding of secrets. The setup awaits
 * sharedPreferencesProvider first, because a notifier reads its value synchronously while it is
 * built. Tests read a provider for its state and its notifier for update and reset, and load the
 * store again to see what was saved; the observer's lines collect in printed.
 */
import { failPreferenceWrites, startTestHost, type TestHost } from '#test/support/host.js';
import { RiverpodObserver } from '../providers/riverpod_observer.js';
import { environmentProvider } from '../app_info/app_info_provider.js';
import { LoggerController } from '../logger/logger_controller.js';
import type { LogPrinter } from '../logger/logger.js';
import { ProviderContainer, provider } from '../providers/index.js';
import { PreferencesNotifier } from './preferences_notifier.js';
import { debugModeNotifierProvider, sharedPreferencesProvider } from './preferences_provider.js';
import { SharedPreferences } from './shared_preferences.js';

const quiet: LogPrinter = { onLog: () => {} };

describe('PreferencesNotifier', () => {
  let host: TestHost;
  let container: ProviderContainer;
  let printed: string[];

  beforeEach(async () => {
    host = await startTestHost();
    LoggerController.preInit(quiet);
    printed = [];
    container = new ProviderContainer({
      overrides: [environmentProvider.overrideWithValue('prod')],
      observers: [new RiverpodObserver((line) => printed.push(line))],
    });
    await container.read(sharedPreferencesProvider.future);
  });
  afterEach(async () => {
    container.dispose();
    await host.close();
  });

  const stored = async () => SharedPreferences.load();

  it('updates the state only once the store took the value, and reset brings back the default', async () => {
    const port = PreferencesNotifier.create('mixed-port', 2080, { kind: 'int', validator: (v: number) => v > 1023 });
    expect(container.read(port)).toBe(2080);
    const update = container.read(port.notifier).update(7890);
    // Still the old value: update awaits the store's answer before it sets the state.
    expect(container.read(port)).toBe(2080);
    await update;
    expect(container.read(port)).toBe(7890);
    expect((await stored()).getInt('mixed-port')).toBe(7890);

    // The validator refuses 80, so write answers false and update resolves without an error,
    // leaving state and store at 7890.
    await container.read(port.notifier).update(80);
    expect(container.read(port)).toBe(7890);
    expect((await stored()).getInt('mixed-port')).toBe(7890);

    await container.read(port.notifier).reset();
    expect(container.read(port)).toBe(2080);
    // Reset removes the key instead of storing the default, so a later change of the default would
    // take effect.
    expect((await stored()).containsKey('mixed-port')).toBe(false);
  });

  it('computes a default from the container, again after a reset', async () => {
    // Counts the builds. The update to "ir" does not build the notifier again, so the reset makes
    // the second call.
    let calls = 0;
    const region = PreferencesNotifier.create('region', 'other', {
      defaultValueFunction: () => `computed ${++calls}`,
    });
    expect(container.read(region)).toBe('computed 1');
    await container.read(region.notifier).update('ir');
    await container.read(region.notifier).reset();
    expect(container.read(region)).toBe('computed 2');
  });

  it('reads a value written outside it only when an auto-dispose notifier is created again', async () => {
    const notice = PreferencesNotifier.createAutoDispose('disable_experimental_feature_notice', false);
    // The subscription keeps the auto-dispose notifier alive, and with it the state it read when
    // it was built.
    const subscription = container.listen(notice, () => {});
    expect(container.read(notice)).toBe(false);
    // Goes past the notifier straight to the store, so nothing tells the notifier to change its
    // state.
    await container.read(sharedPreferencesProvider).requireValue.setBool('disable_experimental_feature_notice', true);
    expect(container.read(notice)).toBe(false);
    subscription.close();
    // Gives the container two microtask turns to drop the unwatched notifier, so that the next
    // read builds a new one and finds the stored true.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(notice)).toBe(true);
  });

  it('keeps the debug switch off in production, and changes its state even when the write fails', async () => {
    expect(container.read(debugModeNotifierProvider)).toBe(false);
    await failPreferenceWrites(host);
    const update = container.read(debugModeNotifierProvider.notifier).update(true);
    // Checked before the update is awaited: unlike a PreferencesNotifier, this switch changes its
    // state without waiting for the store.
    expect(container.read(debugModeNotifierProvider)).toBe(true);
    await update;
    expect(container.read(debugModeNotifierProvider)).toBe(true);
    expect((await stored()).containsKey('debug_mode')).toBe(false);
  });

  it('shows the observer no value of a secret', async () => {
    const token = PreferencesNotifier.create('warp_access_token', '', { secret: true });
    // An ordinary provider as the counterpart: its value must be printed, or the hidden lines
    // would prove nothing.
    const plain = provider(() => 'visible', { name: 'plainProvider' });
    container.read(plain);
    container.read(token);
    await container.read(token.notifier).update('secret-value');
    expect(printed.filter((line) => line.includes('warp_access_token'))).toEqual([
      'didAddProvider : PreferencesNotifier(warp_access_token) : <hidden>',
      'didUpdateProvider : PreferencesNotifier(warp_access_token) : <hidden> -> <hidden>',
    ]);
    expect(printed).toContain('didAddProvider : plainProvider : visible');
    expect(printed.join('\n')).not.toContain('secret-value');
  });
});
