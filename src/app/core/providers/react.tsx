import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ProviderContainer } from './container.js';
import type { Listenable, ListenOptions, Listener, Override, ProviderObserver } from './types.js';

const ContainerContext = createContext<ProviderContainer | null>(null);
const scopeMounts = new WeakMap<ProviderContainer, number>();

export interface ProviderScopeProps {
  /** Use this container; otherwise the scope creates one from `overrides` and `observers` and disposes it on unmount. */
  container?: ProviderContainer;
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
  children?: ReactNode;
}

/** Gives the tree below a provider container. Its props are read once, on mount. */
export function ProviderScope({ container, overrides, observers, children }: ProviderScopeProps): ReactNode {
  const [scope] = useState(() => {
    if (container && (overrides || observers)) {
      throw new Error('ProviderScope: pass overrides and observers to the container you give, not to the scope');
    }
    return { container: container ?? new ProviderContainer({ overrides, observers }), owned: !container };
  });

  useEffect(() => {
    if (!scope.owned) return;
    const { container: own } = scope;
    scopeMounts.set(own, (scopeMounts.get(own) ?? 0) + 1);
    return () => {
      scopeMounts.set(own, (scopeMounts.get(own) ?? 1) - 1);
      // StrictMode unmounts and mounts again at once; dispose only on a real unmount.
      queueMicrotask(() => {
        if (scopeMounts.get(own) === 0) own.dispose();
      });
    };
  }, [scope]);

  return <ContainerContext value={scope.container}>{children}</ContainerContext>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer: no ProviderScope above this component');
  return container;
}

// The value is read during render but the subscription starts in a passive
// effect, and React may yield to the event loop in between. Without a hold an
// auto-dispose provider first read by this render would be disposed on the
// next microtask and built a second time when the subscription arrives. The
// hold ends when the subscription starts, or after this long if the render
// never commits.
const RENDER_HOLD_MS = 5_000;

function holdForRender(container: ProviderContainer, listenable: Listenable<unknown>): () => void {
  const subscription = container.listen(listenable, () => {});
  let held = true;
  const release = (): void => {
    if (!held) return;
    held = false;
    container.timers.clearTimeout(timer);
    subscription.close();
  };
  const timer = container.timers.setTimeout(release, RENDER_HOLD_MS);
  return release;
}

/**
 * The current value of a provider (or its `.future` / `.notifier`); re-renders
 * when it changes and keeps an auto-dispose provider alive while mounted.
 * A failed plain provider throws to the nearest error boundary.
 */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  const release = useMemo(() => holdForRender(container, listenable), [container, listenable]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(listenable, onChange, { onError: onChange });
      release();
      return () => subscription.close();
    },
    [container, listenable, release],
  );
  const snapshot = useCallback(() => container.read(listenable), [container, listenable]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The notifier of a notifier provider, for commands; keeps the provider alive while mounted. */
export function useNotifier<N>(provider: { readonly notifier: Listenable<N> }): N {
  return useWatch(provider.notifier);
}

/** Runs `listener` on each change while mounted, without re-rendering. */
export function useListen<T>(listenable: Listenable<T>, listener: Listener<T>, options: ListenOptions = {}): void {
  const container = useContainer();
  const onValue = useEffectEvent(listener);
  const onError = useEffectEvent((error: unknown) => options.onError?.(error));
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(() => {
    const subscription = container.listen(listenable, (previous, next) => onValue(previous, next), {
      fireImmediately,
      onError: (error) => onError(error),
    });
    return () => subscription.close();
  }, [container, listenable, fireImmediately]);
}
