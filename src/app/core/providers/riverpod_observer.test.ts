/*
 * Checks the text the observer writes through its default path to console.debug, which is mocked
 * so the calls can be compared. Each test reads providers to trigger their creation events, waits
 * for a later task, and compares the lines in order.
 */
import { AsyncValue, provider, ProviderContainer } from './index.js';
import { RiverpodObserver } from './riverpod_observer.js';

it('writes one line per event to the developer console, in order, once the current task is done', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  try {
    const container = new ProviderContainer({ observers: [new RiverpodObserver()] });
    const count = provider(() => 1, { name: 'countProvider' });
    const token = provider(() => 'secret', { name: 'tokenProvider', sensitive: true });
    container.read(count);
    container.read(token);
    // The reads have built both providers by now, so this shows that writing is postponed, not
    // that nothing happened.
    expect(debug).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(debug.mock.calls).toEqual([
      ['didAddProvider : countProvider : 1'],
      ['didAddProvider : tokenProvider : <hidden>'],
    ]);
  } finally {
    // Restored in finally, so a failed assertion does not leave the console silenced for the next
    // test.
    debug.mockRestore();
  }
});

it('prints the first twenty items of a long list and the count of the rest', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  try {
    const container = new ProviderContainer({ observers: [new RiverpodObserver()] });
    // Counts up from 1, so numbers(3) is 1, 2, 3.
    const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
    container.read(provider(() => numbers(20), { name: 'shortProvider' }));
    container.read(provider(() => AsyncValue.data(numbers(1000)), { name: 'longProvider' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Exactly 20 items print in full; 1000 items print 20 and leave 1000 - 20 = 980 to the count.
    expect(debug.mock.calls).toEqual([
      [`didAddProvider : shortProvider : ${numbers(20).join(',')}`],
      [`didAddProvider : longProvider : AsyncData(value: ${numbers(20).join(',')},… (980 more))`],
    ]);
  } finally {
    debug.mockRestore();
  }
});
