/**
 * The one source of time for timings: waits, polls, intervals, time limits and
 * stopwatches. Tests hand in a `FakeClock` so minutes of waiting run at once.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A monotonic reading in milliseconds, for stopwatches. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type TimerHandle = { readonly __timer: unique symbol } | number;

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as never),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as never),
};

let current: Clock = systemClock;

/** The clock in use; code that is not handed one reads this. */
export function clock(): Clock {
  return current;
}

/** Replaces the clock (tests); answers the one it replaced. */
export function setClock(next: Clock): Clock {
  const previous = current;
  current = next;
  return previous;
}

/** Resolves after `ms`; rejects with the signal's reason when it aborts first. */
export function delay(ms: number, signal?: AbortSignal, on: Clock = current): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const handle = on.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      on.clearTimeout(handle);
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** The value of `promise`, or a `TimeoutError` once `ms` have passed. */
export function withTimeout<T>(promise: Promise<T>, ms: number, on: Clock = current): Promise<T> {
  return new Promise((resolve, reject) => {
    const handle = on.setTimeout(() => reject(new TimeoutError(`timed out after ${ms}ms`)), ms);
    promise.then(
      (value) => {
        on.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        on.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** Measures elapsed milliseconds on a clock. */
export class Stopwatch {
  private readonly start: number;
  constructor(private readonly on: Clock = current) {
    this.start = on.monotonic();
  }
  get elapsedMilliseconds(): number {
    return Math.round(this.on.monotonic() - this.start);
  }
}
