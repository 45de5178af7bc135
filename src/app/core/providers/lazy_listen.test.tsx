/*
 * Runs `useLazyListen` in a rendered component against a real container, with a deferred promise
 * deciding when the provider arrives. The rig hands its spy, container, view and build count to
 * the cases, which resolve the chunk inside an async `act` so that the hook's `then` callback has
 * run before the assertions.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '#test/support/deferred.js';
import { Notifier, ProviderContainer, notifierProvider, type Listenable } from './index.js';
import { useLazyListen } from './lazy_listen.js';
import { ProviderScope } from './react.js';

class Counter extends Notifier<number> {
  builds = 0;
  build(): number {
    this.builds++;
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

/** A provider whose "module" comes when the test says, and a component listening to it. */
function rig() {
  const counter = notifierProvider(() => new Counter(), { name: 'counter', autoDispose: true });
  const chunk = deferred<Listenable<number>>();
  // Made once per rig, outside `Listener`: `load` is a dependency of the hook's effect, so a new
  // closure at each render would start the effect again.
  const load = () => chunk.promise;
  const heard = vi.fn();
  function Listener() {
    useLazyListen(load, (previous, next) => heard(previous, next), { fireImmediately: true });
    return null;
  }
  const container = new ProviderContainer();
  const view = render(
    <ProviderScope container={container}>
      <Listener />
    </ProviderScope>,
  );
  // Asks `exists` first, because reading the notifier would itself create the provider and spoil a
  // count of 0.
  const builds = () => (container.exists(counter) ? container.read(counter.notifier).builds : 0);
  return { counter, chunk, heard, container, view, builds };
}

describe('useLazyListen', () => {
  it('listens once the chunk is in, and lets go at unmount', async () => {
    const { counter, chunk, heard, container, view } = rig();
    expect(heard).not.toHaveBeenCalled();
    await act(async () => chunk.resolve(counter));
    act(() => container.read(counter.notifier).increment());
    expect(heard.mock.calls).toEqual([
      [undefined, 0],
      [0, 1],
    ]);
    view.unmount();
    container.read(counter.notifier).increment();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('builds nothing for a component gone before the chunk came, nor for a disposed container', async () => {
    const gone = rig();
    gone.view.unmount();
    await act(async () => gone.chunk.resolve(gone.counter));
    expect(gone.heard).not.toHaveBeenCalled();
    expect(gone.builds()).toBe(0);

    const disposed = rig();
    // The component is still mounted here, so its cleanup has not run and the hook must notice the
    // disposed container itself.
    disposed.container.dispose();
    await act(async () => disposed.chunk.resolve(disposed.counter));
    expect(disposed.heard).not.toHaveBeenCalled();
    disposed.view.unmount();
  });
});
