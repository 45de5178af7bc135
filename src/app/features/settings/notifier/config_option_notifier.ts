import { ConfigOptions } from '../data/config_option_repository.js';
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '#app/core/providers/index.js';
import { clock, type TimerHandle } from '#app/core/utils/clock.js';
import type { SingboxConfigOption } from '#app/singbox/model/singbox_config_option.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { connectionRepositoryProvider } from '#app/features/connection/index.js';
import { connectionNotifierProvider, serviceRunningProvider } from '#app/features/connection/index.js';
import { activeProfileProvider } from '#app/features/profile/index.js';

/** Changes closer together than this are one change: a page writing several options restarts once. */
const CHANGE_WINDOW_MS = 100;

/**
 * While a connection runs, restarts it when the options document changes. Its state stays
 * false. At most one restart per 100 ms: a change inside the window waits for its end, and
 * the last change of the window is the one applied. Restarts never overlap: one asked for
 * while another runs follows it.
 */
export class ConfigOptionNotifier extends AsyncNotifier<boolean> {
  protected readonly loggy = appLogger('ConfigOptionNotifier');

  // Kept across rebuilds: the notifier object survives them.
  #lastHandled: number | null = null;
  #running = false;
  /** The document still to apply, once the window and the restart in progress allow. */
  #pending: SingboxConfigOption | null = null;
  #timer: TimerHandle | undefined;
  #restarting: Promise<void> | null = null;

  async build(ref: Ref): Promise<boolean> {
    // Until the connection's first status nothing runs that could take new options. A change
    // still waiting is not dropped at a rebuild: a reconnect passes through a stop, and the
    // restart checks again whether the connection runs.
    const running = ref.watch(serviceRunningProvider).valueOrNull === true;
    this.#running = running;
    const lastApplied = this.#lastApplied();
    ref.listen(
      ConfigOptions.singboxConfigOptions,
      (previous, next) => this.#changed(running, lastApplied, previous, next),
      { fireImmediately: true },
    );
    return false;
  }

  #lastApplied(): SingboxConfigOption | null {
    return this.ref.read(connectionRepositoryProvider).lastAppliedOptions ?? null;
  }

  #changed(
    running: boolean,
    lastApplied: SingboxConfigOption | null,
    previous: SingboxConfigOption | undefined,
    next: SingboxConfigOption,
  ): void {
    if (!running || previous === undefined || next.equals(previous)) return;
    if (next.equals(lastApplied) || next.equals(this.#lastApplied())) {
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
      const lastApplied = this.#lastApplied();
      if (!this.#running || next.equals(lastApplied)) return;
      const connection = this.ref.read(connectionNotifierProvider.notifier);
      if (lastApplied !== null && next.enableTun === lastApplied.enableTun) {
        await connection.reconnect(await this.ref.read(activeProfileProvider.future));
        return;
      }
      this.loggy.debug('tun option changed, reconnecting');
      await connection.toggleConnection();
      await connection.toggleConnection();
    } catch (error) {
      this.loggy.warning('restart with the changed options failed', error);
    }
  }
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), {
  name: 'configOptionNotifierProvider',
});
