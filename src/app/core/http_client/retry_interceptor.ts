import { AxiosError, CanceledError, isCancel, type AxiosInstance } from 'axios';
import { clock as currentClock, delay, type Clock } from '../utils/clock.js';
import { addressRefusal, isFormatError } from './http_client_errors.js';

/** The statuses worth another try; no others. */
export const retryableStatuses: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

export interface RetryOptions {
  retries: number;
  /** The wait before each retry in milliseconds; the last one repeats when retries outnumber it. */
  retryDelays: readonly number[];
  /** When on, an error while deciding counts as "do not retry" instead of reaching the caller. */
  ignoreRetryEvaluatorExceptions: boolean;
  clock?: () => Clock;
}

/** Whether a failed request may be sent again. */
export function isRetryable(error: unknown): boolean {
  // A refused address stays refused.
  if (isCancel(error) || addressRefusal(error) !== null) return false;
  if (error instanceof AxiosError && error.response) {
    const status = error.response.status;
    return !status || retryableStatuses.has(status);
  }
  return !isFormatError(error);
}

/**
 * Sends a failed request again on the same client, after the wait for its attempt,
 * unless it has been cancelled meanwhile. The retry's outcome is the request's outcome.
 */
export function addRetryInterceptor(instance: AxiosInstance, options: RetryOptions): void {
  const clock = options.clock ?? currentClock;
  instance.interceptors.response.use(undefined, async (error: unknown) => {
    const config = error instanceof AxiosError ? error.config : undefined;
    if (!config) throw error;
    const attempt = (config.retryAttempt ?? 0) + 1;
    if (attempt > options.retries) throw error;
    let retry: boolean;
    try {
      retry = isRetryable(error);
    } catch (evaluation) {
      if (!options.ignoreRetryEvaluatorExceptions) throw evaluation;
      retry = false;
    }
    if (!retry) throw error;
    config.retryAttempt = attempt;
    const wait = options.retryDelays[attempt - 1] ?? options.retryDelays.at(-1) ?? 0;
    const signal = config.signal as AbortSignal | undefined;
    if (wait > 0) {
      try {
        await delay(wait, signal, clock());
      } catch {
        throw new CanceledError(undefined, config);
      }
    }
    if (signal?.aborted) throw new CanceledError(undefined, config);
    return instance.request(config);
  });
}
