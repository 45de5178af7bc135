/*
 * Runs the observer in a real container with `console.debug` replaced, and checks which lines it
 * prints and when.
 */
import { provider, ProviderContainer } from '../core/providers/index.js';
import { RiverpodObserver } from './riverpod_observer.js';

it('writes one line per event to the developer console, in order, once the current task is done', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  try {
    const container = new ProviderContainer({ observers: [new RiverpodObserver()] });
    const count = provider(() => 1, { name: 'countProvider' });
    const token = provider(() => 'secret', { name: 'tokenProvider', sensitive: true });
    container.read(count);
    container.read(token);
    // Both reads have created their providers, but the lines are still waiting in the idle writer.
    expect(debug).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(debug.mock.calls).toEqual([
      ['didAddProvider : countProvider : 1'],
      ['didAddProvider : tokenProvider : <hidden>'],
    ]);
  } finally {
    // Restores the console even when a check fails, so the mock does not outlive this test.
    debug.mockRestore();
  }
});
