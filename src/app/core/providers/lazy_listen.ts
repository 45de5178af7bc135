import { useEffect, useEffectEvent } from 'react';
import type { Listenable, Listener, ListenOptions } from './types.js';
import { useContainer } from './react.js';

/**
 * `useListen` for a provider whose module comes in a chunk of its own, so that the first load
 * does without it: listens from the moment `load` has brought it for as long as the component
 * stands. `load` is read once per container: pass a function made once (at module level), not
 * a new closure at each render.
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
    void load().then((listenable) => {
      // A container disposed before the chunk came, under a component not unmounted yet: nothing to follow.
      if (closed || container.disposed) return;
      subscription = container.listen(listenable, (previous, next) => onValue(previous, next), { fireImmediately });
    });
    return () => {
      closed = true;
      subscription?.close();
    };
  }, [container, load, fireImmediately]);
}
