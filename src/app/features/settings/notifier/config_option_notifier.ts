import { ConfigOptions } from '../data/config_option_repository.js';
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '../../../core/providers/index.js';
import { clock } from '../../../core/utils/clock.js';
import type { SingboxConfigOption } from '../../../singbox/model/singbox_config_option.js';
import { AppLogger } from '../../../utils/custom_loggers.js';
import { connectionControlProvider, serviceRunningProvider } from './connection_control.js';

/** Changes closer together than this are one change: a page writing several options restarts once. */
const CHANGE_WINDOW_MS = 100;

/** While a connection runs, restarts it when the options document changes. Its state stays false. */
export class ConfigOptionNotifier extends AppLogger(
  'ConfigOptionNotifier',
  AsyncNotifier as abstract new () => AsyncNotifier<boolean>,
) {
  // Kept across rebuilds: the notifier object survives them.
  #lastHandled: number | null = null;

  async build(ref: Ref): Promise<boolean> {
    const running = await ref.watch(serviceRunningProvider.future);
    const control = ref.read(connectionControlProvider);
    const lastApplied = control.lastAppliedOptions;
    ref.listen(
      ConfigOptions.singboxConfigOptions,
      (previous, next) => void this.#changed(running, lastApplied, previous, next),
      { fireImmediately: true },
    );
    return false;
  }

  async #changed(
    running: boolean,
    lastApplied: SingboxConfigOption | null,
    previous: SingboxConfigOption | undefined,
    next: SingboxConfigOption,
  ): Promise<void> {
    if (!running || previous === undefined || next.equals(previous) || next.equals(lastApplied)) return;
    const now = clock().now();
    if (this.#lastHandled !== null && now - this.#lastHandled <= CHANGE_WINDOW_MS) return;
    this.#lastHandled = now;
    const control = this.ref.read(connectionControlProvider);
    if (lastApplied !== null && next.enableTun === lastApplied.enableTun) {
      await control.reconnect();
      return;
    }
    this.loggy.debug('tun option changed, reconnecting');
    await control.toggleConnection();
    await control.toggleConnection();
  }
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), {
  name: 'configOptionNotifierProvider',
});
