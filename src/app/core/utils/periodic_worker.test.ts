/*
 * Moves a fake clock by hand and compares the seconds at which PeriodicWorker started its task.
 * The task takes its outcome from the front of `runs`, so a test fills that list before it calls
 * start().
 */
import { deferred } from '#test/support/deferred.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { setClock, systemClock } from './clock.js';
import { PeriodicWorker } from './periodic_worker.js';

const s = 1000;

describe('the periodic worker in fake time', () => {
  let clock: FakeClock;
  let started: number[];
  let worker: PeriodicWorker;
  /** What the next runs do; a run with none left completes at once. */
  let runs: Promise<void>[];

  beforeEach(() => {
    clock = new FakeClock(Date.UTC(2026, 0, 1));
    setClock(clock);
    started = [];
    runs = [];
    worker = new PeriodicWorker({
      name: 'test worker',
      intervalMs: 720 * s,
      timeoutMs: 300 * s,
      minWaitMs: 300 * s,
      maxWaitMs: 10_800 * s,
      task: () => {
        started.push((clock.now() - Date.UTC(2026, 0, 1)) / s);
        return runs.shift() ?? Promise.resolve();
      },
    });
  });
  afterEach(async () => {
    // Not awaited yet, so that the clock can be advanced first; the system clock returns only once
    // the loop has ended.
    const stopping = worker.stop();
    await clock.advance(0);
    await stopping;
    setClock(systemClock);
  });

  it('runs at once, then about once per interval, checking every half interval', async () => {
    worker.start();
    await clock.advance(2000 * s);
    // A finished run makes the wait 720 / 2 = 360 s: the check at 360 s comes too early, the one
    // at 720 s runs.
    expect(started).toEqual([0, 720, 1440]);
    expect(() => worker.start()).toThrow('already started');
  });

  it('retries a failed run once 300 s have passed since it began', async () => {
    // start() reaches the task synchronously, so the rejection has a handler within the same turn.
    runs = [Promise.reject(new Error('down')), Promise.resolve()];
    worker.start();
    await clock.advance(1000 * s);
    // Half of the 300 s time-out is 150 s, which the minimum wait raises to 300 s.
    expect(started).toEqual([0, 300]);
    expect(worker.state).toBe('finished');
  });

  it('never starts a run beside one that outlasts its time limit', async () => {
    const long = deferred<void>();
    runs = [long.promise];
    worker.start();
    await clock.advance(299 * s);
    await worker.trigger();
    await clock.advance(700 * s);
    // Over time it counts as failed, yet neither the checks nor a trigger start a second.
    await worker.trigger();
    expect(started).toEqual([0]);
    long.resolve();
    await clock.advance(300 * s);
    // Checks at 600 s and 900 s found the run still in flight; it ended at 999 s, so the one at
    // 1200 s starts the next.
    expect(started).toEqual([0, 1200]);
  });

  it('runs a trigger at once after a finished run, and measures the next check from it', async () => {
    worker.start();
    await clock.advance(100 * s);
    await worker.trigger();
    expect(started).toEqual([0, 100]);
    // The check at 720 s finds the triggered run only 620 s old.
    await clock.advance(1000 * s);
    expect(started).toEqual([0, 100, 1080]);
  });
});
