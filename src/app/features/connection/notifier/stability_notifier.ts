import { Notifier, notifierProvider, type Ref } from '#app/core/providers/index.js';
import { clock, type TimerHandle } from '#app/core/utils/clock.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { appForegroundProvider } from '#app/core/utils/app_foreground.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { connectReporterProvider } from '../data/connect_reporter.js';
import { connectionNotifierProvider } from './connection_notifier.js';

/** How steady the tunnel is. A new object for every measurement, so every one reaches the listeners. */
export class StabilityState {
  constructor(
    /** -1 before anything was measured, else 10, 8, 6, 4 or 2: higher is steadier. */
    readonly score: number,
    /** A probe through the tunnel has succeeded since probing started. */
    readonly confirmed: boolean,
    /** Confirmed, and the last 4 or more probes with an answer failed. */
    readonly degraded: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `StabilityState(score: ${this.score}, confirmed: ${this.confirmed}, degraded: ${this.degraded})`;
  }
}

const UNCONFIRMED_EVERY_MS = 3_000;
const CONFIRMED_EVERY_MS = 15_000;
const PROBE_LOG_SIZE = 10;

/** The score of the last probe that had an answer, also across connections. */
let rememberedScore = -1;

function scoreOf(failStreak: number): number {
  if (failStreak < 2) return 10;
  if (failStreak < 4) return 8;
  if (failStreak === 4) return 6;
  if (failStreak === 5) return 4;
  return 2;
}

/**
 * While connected, measures again and again whether traffic passes through the tunnel: the
 * active line's delay every 3 s until the first success, then every 15 s. The first success
 * of an attempt is also its success report.
 */
export class StabilityNotifier extends Notifier<StabilityState> {
  protected readonly loggy = appLogger('StabilityNotifier');
  #timer: TimerHandle | undefined;
  #failStreak = 0;
  #running = false;
  #confirmed = false;
  /** Raised by every start and stop: a probe begun before belongs to an old generation. */
  #generation = 0;
  #probing = false;
  #probeLog: string[] = [];

  build(ref: Ref): StabilityState {
    // A probe still in flight belongs to no generation any more and ends without a word.
    ref.onDispose(() => {
      this.#generation++;
      this.#running = false;
      this.cancelTimer();
    });
    ref.listen(
      connectionNotifierProvider,
      (_, next) => {
        // The last status the value carries, also while it shows an error or reloads.
        const status = next.hasValue ? next.value : undefined;
        if (status === undefined) return;
        if (status.type === 'connected' && !this.#running) this.start();
        else if (status.type !== 'connected' && this.#running) this.stop();
      },
      { fireImmediately: true },
    );
    ref.listen(appForegroundProvider, (previous, foreground) => {
      if (foreground && !previous && this.#running && !this.#confirmed) this.schedule();
    });
    return new StabilityState(rememberedScore, false, false);
  }

  /** Starts afresh, unless probing runs and has already confirmed the tunnel. */
  restart(): void {
    if (!(this.#running && this.#confirmed)) this.start();
  }

  /** The last probes' outcomes: a delay in milliseconds, "err" or "timeout". */
  get probeLog(): string {
    return this.#probeLog.join(',');
  }

  private start(): void {
    this.#generation++;
    this.#running = true;
    this.#failStreak = 0;
    this.#confirmed = false;
    this.#probeLog = [];
    this.state = new StabilityState(rememberedScore, false, false);
    this.schedule();
  }

  private stop(): void {
    this.#generation++;
    this.#running = false;
    this.#confirmed = false;
    this.cancelTimer();
    this.state = new StabilityState(rememberedScore, false, false);
  }

  private cancelTimer(): void {
    if (this.#timer !== undefined) clock().clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** Probes at once and restarts the unconfirmed cadence. */
  private schedule(): void {
    this.cancelTimer();
    const generation = this.#generation;
    void this.probe(generation);
    this.#timer = clock().setInterval(() => void this.probe(generation), UNCONFIRMED_EVERY_MS);
  }

  private async probe(generation: number): Promise<void> {
    if (!this.#running || generation !== this.#generation || this.#probing) return;
    this.#probing = true;
    let delay: number | undefined;
    try {
      delay = await (await this.ref.read(loadedCoreServiceProvider.future)).probeActiveDelay();
    } catch {
      delay = undefined;
    }
    this.#probing = false;
    if (generation !== this.#generation) {
      // A probe of the new generation was skipped while this one was in flight.
      if (this.#running) void this.probe(this.#generation);
      return;
    }
    if (!this.#running) return;
    if (delay === undefined || delay === null) {
      this.note('timeout');
      return;
    }
    const ok = delay >= 1 && delay <= 59_999;
    this.note(ok ? String(delay) : 'err');
    this.#failStreak = ok ? 0 : this.#failStreak + 1;
    if (ok) {
      const reporter = this.ref.read(connectReporterProvider);
      if (reporter.hasOpenAttempt) {
        reporter.markStage(8);
        void reporter.reportSuccess(delay);
      }
      if (!this.#confirmed) {
        this.#confirmed = true;
        this.cancelTimer();
        this.#timer = clock().setInterval(() => void this.probe(generation), CONFIRMED_EVERY_MS);
      }
    }
    const score = scoreOf(this.#failStreak);
    rememberedScore = score;
    this.state = new StabilityState(score, this.#confirmed, this.#confirmed && this.#failStreak >= 4);
  }

  private note(text: string): void {
    this.#probeLog.push(text);
    if (this.#probeLog.length > PROBE_LOG_SIZE) this.#probeLog.shift();
  }
}

export const stabilityProvider = notifierProvider(() => new StabilityNotifier(), { name: 'stabilityProvider' });
