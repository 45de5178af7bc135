import { startWith, type Subscription } from 'rxjs';
import { AsyncValue, Notifier, notifierProvider, type Ref } from '#app/core/providers/index.js';
import { clock, type TimerHandle } from '#app/core/utils/clock.js';
import { isLeft, right, type Either } from '#app/core/utils/result.js';
import { CallbackDebouncer } from '#app/core/utils/callback_debouncer.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { coreRestartSignalProvider } from '#app/varnelocore/core_restart_signal.js';
import { LogLevel } from '#app/singbox/model/log_level.js';
import { logRepositoryProvider } from '../data/log_data_providers.js';
import type { LogEntity } from '../model/log_entity.js';
import type { LogFailure } from '../model/log_failure.js';

export interface LogsOverviewState {
  /** Newest first, filtered. */
  readonly logs: AsyncValue<readonly LogEntity[]>;
  readonly paused: boolean;
  readonly filter: string;
  readonly levelFilter: LogLevel | null;
}

const THROTTLE_MS = 250;
/** The most lines kept: a ring, the oldest go first. */
export const MAX_LOG_LINES = 100_000;

const order = (level: LogLevel): number => LogLevel.values.indexOf(level);

/** The lines that pass the filters, in their order: the text inside the message (case-sensitive), the level at or above. */
export function filterLogEntitys(lines: readonly LogEntity[], filter: string, level: LogLevel | null): LogEntity[] {
  if (level === null && filter === '') return [...lines];
  const lowest = level === null ? 0 : order(level);
  return lines.filter((line) => line.message.includes(filter) && order(line.level) >= lowest);
}

/** The core's log lines as the logs page shows them, with its filters, pause and clearing. */
export class LogsOverviewNotifier extends Notifier<LogsOverviewState> {
  protected readonly loggy = appLogger('LogsOverviewNotifier');
  private subscription: Subscription | null = null;
  private kept: readonly LogEntity[] = [];
  private readonly debouncer = new CallbackDebouncer(200);
  private levelFilter: LogLevel | null = null;
  private filterText = '';
  private held = false;
  // What arrived while the subscription was held: delivered when it goes on.
  private heldValue: Either<LogFailure, readonly LogEntity[]> | null = null;
  private window: TimerHandle | null = null;

  build(ref: Ref): LogsOverviewState {
    // Every core set-up or restart opens a new stream.
    ref.watch(coreRestartSignalProvider);
    // Ready once the start-up has passed its "logs repository" step; until then the state stays loading.
    const repository = ref.watch(logRepositoryProvider).valueOrNull;
    ref.onDispose(() => {
      this.loggy.debug('disposing');
      this.subscription?.unsubscribe();
      this.subscription = null;
      if (this.window !== null) clock().clearTimeout(this.window);
      this.window = null;
      // The next build's state already carries the filter text.
      this.debouncer.cancel();
      this.held = false;
      this.heldValue = null;
    });
    this.loggy.debug('adding listeners');
    let latest: Either<LogFailure, readonly LogEntity[]> | null = null;
    // A core that has logged nothing yet holds an empty list, not a list still to come.
    const lines = repository?.watchLogs().pipe(startWith(right<LogFailure, LogEntity[]>([])));
    this.subscription =
      lines?.subscribe((value) => {
        latest = value;
        // One list per 250 ms: the first opens the window, the latest in it is delivered when it closes.
        if (this.window !== null) return;
        this.window = clock().setTimeout(() => {
          this.window = null;
          if (latest !== null) this.deliver(latest);
        }, THROTTLE_MS);
      }) ?? null;
    // The filters in force survive a rebuild, and the screen shows them.
    return {
      logs: AsyncValue.loading(),
      paused: false,
      filter: this.filterText,
      levelFilter: this.levelFilter,
    };
  }

  private deliver(value: Either<LogFailure, readonly LogEntity[]>): void {
    if (this.held) {
      this.heldValue = value;
      return;
    }
    if (isLeft(value)) {
      this.kept = [];
      this.state = { ...this.state, logs: AsyncValue.error(value.left) };
      return;
    }
    const lines = value.right;
    const newestFirst = lines.slice(Math.max(0, lines.length - MAX_LOG_LINES)).reverse();
    this.kept = newestFirst;
    this.state = { ...this.state, logs: AsyncValue.data(this.computeLogs()) };
  }

  private computeLogs(): LogEntity[] {
    return filterLogEntitys(this.kept, this.filterText, this.levelFilter);
  }

  filterMessage(filter: string | null): void {
    this.filterText = filter ?? '';
    this.debouncer.call(() => {
      if (this.state.logs.kind !== 'data') return;
      this.state = { ...this.state, logs: AsyncValue.data(this.computeLogs()), filter: this.filterText };
    });
  }

  filterLevel(level: LogLevel | null): void {
    this.levelFilter = level;
    if (this.state.logs.kind !== 'data') return;
    this.state = { ...this.state, logs: AsyncValue.data(this.computeLogs()), levelFilter: level };
  }

  private hold(): void {
    this.held = true;
  }

  private release(): void {
    this.held = false;
    const value = this.heldValue;
    this.heldValue = null;
    if (value !== null) this.deliver(value);
  }

  pause(): void {
    this.loggy.debug('pausing');
    this.hold();
    this.state = { ...this.state, paused: true };
  }

  resume(): void {
    this.loggy.debug('resuming');
    this.release();
    this.state = { ...this.state, paused: false };
  }

  /** The page went away (the last listener left) or came back. */
  watched(shown: boolean): void {
    if (!shown) {
      if (this.held) return;
      this.loggy.debug('pausing');
      this.hold();
    } else if (!this.state.paused && this.held) {
      this.loggy.debug('resuming');
      this.release();
    }
  }

  async clear(): Promise<void> {
    this.loggy.debug('clearing');
    const repository = this.ref.read(logRepositoryProvider).valueOrNull;
    if (!repository) return;
    const result = await repository.clearLogs()();
    if (isLeft(result)) {
      this.loggy.warning(`error clearing logs: ${String(result.left)}`, result.left);
      return;
    }
    this.kept = [];
    this.state = { ...this.state, logs: AsyncValue.data([]) };
  }
}

export const logsOverviewNotifierProvider = notifierProvider(() => new LogsOverviewNotifier(), {
  name: 'logsOverviewNotifierProvider',
  autoDispose: true,
  keepAliveMs: 20_000,
});
