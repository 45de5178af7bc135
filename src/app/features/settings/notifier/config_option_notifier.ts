import { ConfigOptions } from '../data/config_option_repository.js';
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '../../../core/providers/index.js';
import { clock } from '../../../core/utils/clock.js';
import type { SingboxConfigOption } from '../../../singbox/model/singbox_config_option.js';
import { AppLogger } from '../../../utils/custom_loggers.js';
import { connectionRepositoryProvider } from '../../connection/data/connection_repository.js';
import { connectionNotifierProvider, serviceRunningProvider } from '../../connection/notifier/connection_notifier.js';
import { activeProfileProvider } from '../../profile/notifier/active_profile_notifier.js';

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
    // Until the connection's first status nothing runs that could take new options.
    const running = ref.watch(serviceRunningProvider).valueOrNull === true;
    const lastApplied = ref.read(connectionRepositoryProvider).lastAppliedOptions ?? null;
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
    const connection = this.ref.read(connectionNotifierProvider.notifier);
    if (lastApplied !== null && next.enableTun === lastApplied.enableTun) {
      await connection.reconnect(await this.ref.read(activeProfileProvider.future));
      return;
    }
    this.loggy.debug('tun option changed, reconnecting');
    await connection.toggleConnection();
    await connection.toggleConnection();
  }
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), {
  name: 'configOptionNotifierProvider',
});
