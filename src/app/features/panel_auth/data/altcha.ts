import type { HttpRequester } from '#app/core/http_client/http_requester.js';
import { clock as currentClock, withTimeout, type Clock } from '#app/core/utils/clock.js';
import { isObject } from '../model/panel_json.js';
import { altchaSearchLimitMs, type AltchaJobInputs } from './altcha_job.js';

const challengePath = '/api/v1/guest/qvx_altcha/challenge';

/** What `solveAltcha` needs of a worker: the page's `Worker`, or a stand-in. */
export interface AltchaWorker {
  onmessage: ((event: MessageEvent<string | null>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: AltchaJobInputs): void;
  terminate(): void;
}

export interface SolveAltchaOptions {
  /** A fresh worker for one search; the page's module worker by default. */
  worker?: () => AltchaWorker;
  clock?: () => Clock;
}

/** The search's own worker, which shares no state with the page. */
export function createAltchaWorker(): AltchaWorker {
  return new Worker(new URL('./altcha_worker.ts', import.meta.url), { type: 'module' }) as unknown as AltchaWorker;
}

/**
 * "maxnumber" counts only as an integer or an integer text. JSON.parse reads 50000.0 as the
 * integer 50000, so a number counts only when the answer wrote it without a fraction.
 */
function maxNumberOf(value: unknown, raw: string): number {
  if (typeof value === 'number') {
    const literals = [...raw.matchAll(/"maxnumber"\s*:\s*(-?[0-9][0-9.eE+-]*)/g)].map((m) => m[1]!);
    return Number.isSafeInteger(value) && literals.every((literal) => /^-?\d+$/.test(literal)) ? value : -1;
  }
  const text = typeof value === 'string' ? value.trim() : '';
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : -1;
}

function runJob(inputs: AltchaJobInputs, options: SolveAltchaOptions): Promise<string | null> {
  const worker = (options.worker ?? createAltchaWorker)();
  const answer = new Promise<string | null>((resolve, reject) => {
    worker.onmessage = (event) => resolve(typeof event.data === 'string' ? event.data : null);
    worker.onerror = (event) => reject(new Error(event.message));
  });
  worker.postMessage(inputs);
  // The search stops itself at 60 s; the wait gives up at 60 s as well, and ends the worker.
  return withTimeout(answer, altchaSearchLimitMs, (options.clock ?? currentClock)()).finally(() => worker.terminate());
}

/**
 * Fetches the panel's proof-of-work challenge through `client` and solves it on a worker:
 * the solution to send as "altcha", or null when the panel offers none or none was found
 * in time. Never fails.
 */
export async function solveAltcha(client: HttpRequester, options: SolveAltchaOptions = {}): Promise<string | null> {
  try {
    const response = await client.get<string>(challengePath, { receiveTimeout: 3_000, responseType: 'text' });
    const raw = typeof response.data === 'string' ? response.data : '';
    const body: unknown = JSON.parse(raw);
    const data = isObject(body) ? body.data : undefined;
    if (!isObject(data)) return null;
    const { salt, challenge, signature } = data;
    if (typeof salt !== 'string' || typeof challenge !== 'string' || typeof signature !== 'string') return null;
    const maxnumber = maxNumberOf(data.maxnumber, raw);
    if (maxnumber < 0) return null;
    return await runJob({ salt, challenge, signature, maxnumber }, options);
  } catch {
    return null;
  }
}
