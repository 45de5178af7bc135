import type { Observable, Subscription } from 'rxjs';
import { clock, TimeoutError, type TimerHandle } from './clock.js';
import { durationText } from './date_time_text.js';

/**
 * Remembers the latest value of a stream, which it follows from construction on. A read
 * answers that value at once, or waits a while for the next one.
 */
export class LastStream<T> {
  private latest: { value: T } | null = null;
  private waiting: ((value: T) => void)[] = [];
  private readonly subscription: Subscription;

  constructor(
    source: Observable<T>,
    private readonly timeoutMs = 1000,
    onError: (error: unknown) => void = () => {},
  ) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.latest = { value };
        const waiting = this.waiting;
        this.waiting = [];
        for (const complete of waiting) complete(value);
      },
      error: onError,
    });
  }

  /** The remembered value, else the next one; a `TimeoutError` when none comes in time. */
  get(): Promise<T> {
    if (this.latest) return Promise.resolve(this.latest.value);
    const on = clock();
    return new Promise<T>((resolve, reject) => {
      let timer: TimerHandle | undefined = undefined;
      const complete = (value: T): void => {
        if (timer !== undefined) on.clearTimeout(timer);
        resolve(value);
      };
      this.waiting.push(complete);
      timer = on.setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== complete);
        reject(new TimeoutError(`No value received in ${durationText(this.timeoutMs)}`));
      }, this.timeoutMs);
    });
  }

  /** Forgets the remembered value: the next read waits for a new one. */
  clean(): void {
    this.latest = null;
  }

  /** Stops following the source. */
  close(): void {
    this.subscription.unsubscribe();
  }
}
