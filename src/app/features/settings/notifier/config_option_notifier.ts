import { ConfigOptions } from '../data/config_option_repository.js';
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '../../../core/providers/index.js';
import { clock, type TimerHandle } from '../../../core/utils/clock.js';
import type { SingboxConfigOption } from '../../../singbox/model/singbox_config_option.js';
import { AppLogger } from '../../../utils/custom_loggers.js';
import { connectionControlProvider, serviceRunningProvider } from './connection_control.js';

/** Changes closer together than this are one change: a page writing several options restarts once. */
const CHANGE_WINDOW_MS = 100;

/**
 * While a connection runs, restarts it when the options document changes. Its state stays
 * false. At most one restart per 100 ms: a change inside the window waits for its end, and
 * the last change of the window is the one applied. Restarts never overlap: one asked for
 * while another runs follows it.
 */
export class ConfigOptionNotifier extends AppLogger(
  'ConfigOptionNotifier',
  AsyncNotifier as abstract new () => AsyncNotifier<boolean>,
) {
  // Kept across rebuilds: the notifier object survives them.
  #lastHandled: number | null = null;
  #running = false;
  /** The document still to apply, once the window and the restart in progress allow. */
  #pending: SingboxConfigOption | null = null;
  #timer: TimerHandle | undefined;
  #restarting: Promise<void> | null = null;

  async build(ref: Ref): Promise<boolean> {
    const running = await ref.watch(serviceRunningProvider.future);
    // A change still waiting is not dropped here: a reconnect may pass through a stop, and its
    // restart checks whether the connection still runs.
    this.#running = running;
    const lastApplied = ref.read(connectionControlProvider).lastAppliedOptions;
    ref.listen(
      ConfigOptions.singboxConfigOptions,
      (previous, next) => this.#changed(running, lastApplied, previous, next),
      { fireImmediately: true },
    );
    return false;
  }

  #changed(
    running: boolean,
    lastApplied: SingboxConfigOption | null,
    previous: SingboxConfigOption | undefined,
    next: SingboxConfigOption,
  ): void {
    if (!running || previous === undefined || next.equals(previous)) return;
    if (next.equals(lastApplied) || next.equals(this.ref.read(connectionControlProvider).lastAppliedOptions)) {
      // Back to what runs: a change still waiting is moot.
      this.#pending = null;
      return;
    }
    this.#pending = next;
    this.#schedule();
  }

  #schedule(): void {
    if (this.#pending === null || this.#restarting !== null || this.#timer !== undefined) return;
    const since = this.#lastHandled === null ? Infinity : clock().now() - this.#lastHandled;
    if (since <= CHANGE_WINDOW_MS) {
      this.#timer = clock().setTimeout(
        () => {
          this.#timer = undefined;
          this.#schedule();
        },
        CHANGE_WINDOW_MS + 1 - since,
      );
      return;
    }
    const next = this.#pending;
    this.#pending = null;
    this.#lastHandled = clock().now();
    const restart = this.#restart(next).finally(() => {
      this.#restarting = null;
      this.#schedule();
    });
    this.#restarting = restart;
  }

  async #restart(next: SingboxConfigOption): Promise<void> {
    try {
      const control = this.ref.read(connectionControlProvider);
      const lastApplied = control.lastAppliedOptions;
      if (!this.#running || next.equals(lastApplied)) return;
      if (lastApplied !== null && next.enableTun === lastApplied.enableTun) {
        await control.reconnect();
        return;
      }
      this.loggy.debug('tun option changed, reconnecting');
      await control.toggleConnection();
      await control.toggleConnection();
    } catch (error) {
      this.loggy.warning('restart with the changed options failed', error);
    }
  }
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), {
  name: 'configOptionNotifierProvider',
});
