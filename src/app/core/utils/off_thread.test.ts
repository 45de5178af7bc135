import { afterEach, describe, expect, it } from 'vitest';
import { NodeWebWorker } from '#test/support/web_worker.js';
import { offThread } from './off_thread.js';

// A real worker whose module is not there: its script fails to load, as a chunk the page
// could not fetch would.
const missing = new URL('./no_such_worker.ts', import.meta.url);
const previous = (globalThis as { Worker?: unknown }).Worker;

describe('offThread', () => {
  afterEach(() => {
    (globalThis as { Worker?: unknown }).Worker = previous;
  });

  it('works the job out in place when the worker fails or cannot be made', async () => {
    (globalThis as { Worker?: unknown }).Worker = NodeWebWorker;
    const failing = () => new NodeWebWorker(missing) as unknown as Worker;
    await expect(
      offThread(
        failing,
        2,
        (n) => n * 21,
        () => -1,
      ),
    ).resolves.toBe(42);
    const refused = (): Worker => {
      throw new Error('workers are refused here');
    };
    await expect(
      offThread(
        refused,
        2,
        (n) => n * 21,
        () => -1,
      ),
    ).resolves.toBe(42);
    // A job that fails in place too fails as it would on the page.
    const failed = offThread(
      failing,
      2,
      () => {
        throw new Error('bad job');
      },
      () => -1,
    );
    await expect(failed).rejects.toThrow('bad job');
  });
});
