/*
 * Drives the signal through a provider container: restarts must reach a listener as rising counts
 * from 1, and closing the only subscription must dispose the provider.
 */
import { ProviderContainer } from '../core/providers/index.js';
import { coreRestartSignalProvider } from './core_restart_signal.js';

describe('coreRestartSignalProvider', () => {
  it('tells its watchers of every restart and is dropped once nobody watches', async () => {
    const container = new ProviderContainer();
    const seen: number[] = [];
    const subscription = container.listen(coreRestartSignalProvider, (_, next) => seen.push(next));
    container.read(coreRestartSignalProvider.notifier).restart();
    container.read(coreRestartSignalProvider.notifier).restart();
    expect(seen).toEqual([1, 2]);
    subscription.close();
    // Disposal need not be done when close returns, so two microtask turns pass first.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.exists(coreRestartSignalProvider)).toBe(false);
  });
});
