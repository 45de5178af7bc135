/*
 * Runs delay, withTimeout and Stopwatch on a FakeClock passed in explicitly, so time moves only
 * when a test calls advance. Besides the results, the tests check that no timer is left pending.
 */
import { FakeClock } from '#test/support/fake_clock.js';
import { delay, Stopwatch, TimeoutError, withTimeout } from './clock.js';

describe('clock helpers on a fake clock', () => {
  it('runs waits and intervals in time order', async () => {
    const clock = new FakeClock();
    const seen: string[] = [];
    void delay(300, undefined, clock).then(() => seen.push(`delay@${clock.now() % 10_000}`));
    const interval = clock.setInterval(() => seen.push(`tick@${clock.now() % 10_000}`), 200);
    // Ticks fall at 200, 400 and 600 within these 650 ms; the interval would go on to 800, so it
    // must be cleared before the pending count can be zero.
    await clock.advance(650);
    clock.clearInterval(interval);
    expect(seen).toEqual(['tick@200', 'delay@300', 'tick@400', 'tick@600']);
    expect(clock.pending).toBe(0);
  });

  it('cancels a wait through its signal', async () => {
    const clock = new FakeClock();
    const controller = new AbortController();
    const waiting = delay(1000, controller.signal, clock);
    controller.abort(new Error('stop'));
    await expect(waiting).rejects.toThrow('stop');
    // Zero shows that the abort cleared the 1000 ms timer and did not just reject the promise.
    expect(clock.pending).toBe(0);
  });

  it('times out a slow promise and passes a quick one', async () => {
    const clock = new FakeClock();
    const slow = withTimeout(new Promise(() => {}), 1000, clock);
    const quick = withTimeout(
      delay(999, undefined, clock).then(() => 'done'),
      1000,
      clock,
    );
    // Handlers are attached before the clock moves, so the rejection of the slow promise is never
    // unhandled.
    const outcome = Promise.allSettled([slow, quick]);
    await clock.advance(1000);
    const [s, q] = await outcome;
    expect(s).toMatchObject({ status: 'rejected', reason: expect.any(TimeoutError) });
    expect(q).toEqual({ status: 'fulfilled', value: 'done' });
  });

  it('measures with a stopwatch', async () => {
    const clock = new FakeClock();
    const watch = new Stopwatch(clock);
    await clock.advance(1234);
    expect(watch.elapsedMilliseconds).toBe(1234);
  });
});
