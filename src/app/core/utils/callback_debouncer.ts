import { clock, type Clock, type TimerHandle } from './clock.js';

/** Runs only the last of the callbacks handed to it within its delay (200 ms). */
export class CallbackDebouncer {
  private pending: TimerHandle | null = null;

  constructor(
    private readonly delayMs = 200,
    private readonly on: Clock = clock(),
  ) {}

  call(callback: () => void): void {
    if (this.pending !== null) this.on.clearTimeout(this.pending);
    this.pending = this.on.setTimeout(() => {
      this.pending = null;
      callback();
    }, this.delayMs);
  }

  /** Drops the callback still waiting, if any. */
  cancel(): void {
    if (this.pending !== null) this.on.clearTimeout(this.pending);
    this.pending = null;
  }
}
