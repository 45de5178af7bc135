import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '#test/support/deferred.js';
import {
  AfterFirstPage,
  Notifier,
  ProviderContainer,
  firstPageGateProvider,
  notifierProvider,
  type Listenable,
} from './index.js';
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
function rig({ held = false } = {}) {
  const counter = notifierProvider(() => new Counter(), { name: 'counter', autoDispose: true });
  const chunk = deferred<Listenable<number>>();
  const load = vi.fn(() => chunk.promise);
  const heard = vi.fn();
  function Listener() {
    useLazyListen(load, (previous, next) => heard(previous, next), { fireImmediately: true });
    return null;
  }
  const container = new ProviderContainer();
  if (held) container.read(firstPageGateProvider).hold();
  const view = render(
    <ProviderScope container={container}>
      <Listener />
      <AfterFirstPage fallback="waiting">drawn</AfterFirstPage>
    </ProviderScope>,
  );
  const builds = () => (container.exists(counter) ? container.read(counter.notifier).builds : 0);
  return { counter, chunk, load, heard, container, view, builds };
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
    disposed.container.dispose();
    await act(async () => disposed.chunk.resolve(disposed.counter));
    expect(disposed.heard).not.toHaveBeenCalled();
    disposed.view.unmount();
  });

  it('asks for the chunk, and shows what waits for the first page, only once the gate opens', async () => {
    const held = rig({ held: true });
    await act(async () => {});
    expect(held.load).not.toHaveBeenCalled();
    expect(held.view.container.textContent).toBe('waiting');
    await act(async () => held.container.read(firstPageGateProvider).open());
    expect(held.load).toHaveBeenCalledTimes(1);
    expect(held.view.container.textContent).toBe('drawn');
    await act(async () => held.chunk.resolve(held.counter));
    expect(held.heard.mock.calls).toEqual([[undefined, 0]]);

    // A component gone while the gate was held asks for nothing.
    const gone = rig({ held: true });
    gone.view.unmount();
    await act(async () => gone.container.read(firstPageGateProvider).open());
    expect(gone.load).not.toHaveBeenCalled();
  });
});
