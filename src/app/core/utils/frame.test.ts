/*
 * Steps idleWriter through idle periods by hand: the stubbed requestIdleCallback only collects
 * callbacks, and the test calls each one with a deadline it made up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleWriter } from './frame.js';

describe('idleWriter', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes in order, as much as each idle period has room for and at least one item', () => {
    const callbacks: ((deadline: IdleDeadline) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => callbacks.push(callback));
    // Each idle period has room for two writes after its first.
    const period = (): IdleDeadline => {
      let room = 3;
      // The first write does not ask for the time left; the next two see room fall to 2 and 1, and
      // the third question gets 0, so three items are written.
      return { didTimeout: false, timeRemaining: () => (--room > 0 ? 5 : 0) };
    };
    const written: number[] = [];
    const writer = idleWriter((item: number) => written.push(item));
    for (let i = 1; i <= 7; i++) writer.write(i);
    expect(callbacks).toHaveLength(1);

    callbacks.shift()!(period());
    expect(written).toEqual([1, 2, 3]);
    callbacks.shift()!({ didTimeout: false, timeRemaining: () => 0 });
    expect(written).toEqual([1, 2, 3, 4]);
    writer.write(8);
    expect(callbacks).toHaveLength(1);
    writer.flush();
    expect(written).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The callback requested before the flush still fires and must find an empty queue, writing
    // nothing twice.
    callbacks.shift()!(period());
    expect(written).toHaveLength(8);
  });
});
