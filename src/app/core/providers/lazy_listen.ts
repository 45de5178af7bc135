import { useEffect, useEffectEvent } from 'react';
import type { Listenable, Listener, ListenOptions } from './types.js';
import { useContainer } from './react.js';
import { firstPageGateProvider } from './first_page_gate.js';

/**
 * `useListen` for a provider whose module comes in a chunk of its own, so that the first load
 * does without it: listens from the moment `load` has brought it for as long as the component
 * stands. The chunk is asked for once the first page is drawn: no first page waits for it.
 * `load` is read once per container: pass a function made once (at module level), not a new
 * closure at each render.
 */
export function useLazyListen<T>(
  load: () => Promise<Listenable<T>>,
  listener: Listener<T>,
  options: Pick<ListenOptions, 'fireImmediately'> = {},
): void {
  const container = useContainer();
  const onValue = useEffectEvent(listener);
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(() => {
    let closed = false;
    let subscription: { close(): void } | undefined;
    const gate = container.read(firstPageGateProvider);
    const loaded = gate.isOpen ? load() : gate.opened.then(() => (closed ? null : load()));
    void loaded.then((listenable) => {
      // A container disposed before the chunk came, under a component not unmounted yet: nothing to follow.
      if (listenable === null || closed || container.disposed) return;
      subscription = container.listen(listenable, (previous, next) => onValue(previous, next), { fireImmediately });
    });
    return () => {
      closed = true;
      subscription?.close();
    };
  }, [container, load, fireImmediately]);
}
