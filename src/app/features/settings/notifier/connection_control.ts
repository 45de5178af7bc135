import { catchError, distinctUntilChanged, map, of, type Observable } from 'rxjs';
import { provider, streamProvider, type Ref } from '../../../core/providers/index.js';
import { isLeft } from '../../../core/utils/result.js';
import type { SingboxConfigOption } from '../../../singbox/model/singbox_config_option.js';
import { AppLogger } from '../../../utils/custom_loggers.js';
import { varneloCoreServiceProvider } from '../../../varnelocore/varnelo_core_service_provider.js';
import { configOptionRepositoryProvider } from '../data/config_option_repository.js';

/** What the options notifier needs of the running connection. */
export interface ConnectionControl {
  /** Whether the connection runs, from now on. */
  running(): Observable<boolean>;
  /** The options document the running connection was given last; null until one was. */
  readonly lastAppliedOptions: SingboxConfigOption | null;
  /** Gives the running connection the current options (with the active profile's override). */
  reconnect(): Promise<void>;
  /** Turns the connection off, or on again. */
  toggleConnection(): Promise<void>;
}

/**
 * The stand-in until the connection layer lands: the connection is the core service's own
 * started state, and a reconnect hands the running core the current options document, which
 * it takes without a restart. There is no profile to restart with yet, so a toggle does the same.
 */
export class CoreServiceConnectionControl
  extends AppLogger('CoreServiceConnectionControl')
  implements ConnectionControl
{
  #lastApplied: SingboxConfigOption | null = null;

  constructor(private readonly ref: Ref) {
    super();
  }

  get lastAppliedOptions(): SingboxConfigOption | null {
    return this.#lastApplied;
  }

  running(): Observable<boolean> {
    return this.ref
      .read(varneloCoreServiceProvider)
      .watchStatus()
      .pipe(
        map((status) => status.type === 'started'),
        // A core that is not set up runs nothing.
        catchError(() => of(false)),
        distinctUntilChanged(),
      );
  }

  async reconnect(): Promise<void> {
    const options = this.ref.read(configOptionRepositoryProvider).fullOptionsOverrided(null);
    if (isLeft(options)) {
      this.loggy.warning(`options not applied: ${String(options.left)}`);
      return;
    }
    const outcome = await this.ref.read(varneloCoreServiceProvider).changeOptions(options.right)();
    if (isLeft(outcome)) {
      this.loggy.warning(`the core refused the options: ${outcome.left}`);
      return;
    }
    this.#lastApplied = options.right;
  }

  toggleConnection(): Promise<void> {
    return this.reconnect();
  }
}

export const connectionControlProvider = provider<ConnectionControl>((ref) => new CoreServiceConnectionControl(ref), {
  name: 'connectionControlProvider',
});

/** Whether the connection runs. */
export const serviceRunningProvider = streamProvider((ref) => ref.watch(connectionControlProvider).running(), {
  name: 'serviceRunningProvider',
});
