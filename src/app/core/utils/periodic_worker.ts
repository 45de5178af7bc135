import { clock, delay, withTimeout } from './clock.js';

export type PeriodicWorkerState = 'idle' | 'running' | 'finished';

export interface PeriodicWorkerSettings {
  name: string;
  /** Milliseconds between the starts of completed runs. */
  intervalMs: number;
  /** A run that takes longer counts as failed. */
  timeoutMs: number;
  minWaitMs: number;
  maxWaitMs: number;
  task: () => Promise<void>;
}

/**
 * Runs a task about once per interval while it is started: a check claims a run when the
 * last one is an interval old (a failed or timed-out one: the time-out old), else waits half
 * that, kept between the minimum and maximum wait. Status in memory only. Never two runs at
 * once: a run that outlasts its time-out counts as failed, but no check or trigger starts
 * another beside it until it has ended.
 */
export class PeriodicWorker {
  state: PeriodicWorkerState = 'idle';
  /** When the last run was claimed (the app clock's milliseconds). */
  startTime = 0;
  ownerId: string | null = null;
  #loop: Promise<void> | null = null;
  #stop: AbortController | null = null;
  #inFlight: Promise<void> | null = null;

  constructor(readonly settings: PeriodicWorkerSettings) {}

  get started(): boolean {
    return this.#loop !== null;
  }

  start(): void {
    if (this.#loop !== null) throw new Error(`${this.settings.name} is already started`);
    const stop = new AbortController();
    this.#stop = stop;
    this.#loop = this.#run(stop.signal).catch(() => {
      // A check that fails ends the loop; the worker stays stopped until it is made anew.
    });
  }

  /** Completes when the loop has ended at its current wait (a run in progress goes on). */
  async stop(): Promise<void> {
    this.#stop?.abort();
    await this.#loop;
  }

  /** Runs the task at once unless a run is in progress; completes when the request was handled. */
  async trigger(): Promise<void> {
    if (this.#busy()) return;
    await this.#claimAndRun();
  }

  #busy(): boolean {
    if (this.#inFlight !== null) return true;
    return this.state === 'running' && clock().now() - this.startTime <= this.settings.timeoutMs;
  }

  async #run(signal: AbortSignal): Promise<void> {
    const { intervalMs, timeoutMs, minWaitMs, maxWaitMs } = this.settings;
    while (!signal.aborted) {
      const cycle = this.state === 'finished' ? intervalMs : timeoutMs;
      if (clock().now() - this.startTime >= cycle && this.#inFlight === null) {
        await this.#claimAndRun();
        continue;
      }
      const wait = Math.min(maxWaitMs, Math.max(minWaitMs, Math.floor(cycle / 2)));
      await delay(wait, signal).catch(() => {});
    }
  }

  async #claimAndRun(): Promise<void> {
    const owner = crypto.randomUUID();
    this.state = 'running';
    this.ownerId = owner;
    this.startTime = clock().now();
    const run = this.settings.task().finally(() => {
      if (this.#inFlight === run) this.#inFlight = null;
    });
    this.#inFlight = run;
    try {
      await withTimeout(run, this.settings.timeoutMs);
      if (this.ownerId === owner) this.state = 'finished';
    } catch {
      // Failed or over time: the status stays "running", so a retry comes once the time-out has passed.
    }
  }
}
