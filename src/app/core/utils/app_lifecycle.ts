import { useSyncExternalStore } from 'react';
import { provider } from '../providers/index.js';

/** The platform's app lifecycle states. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where the lifecycle state comes from: the current state (none before one is known) and its changes. */
export interface AppLifecycleSource {
  current(): AppLifecycleState | null;
  subscribe(onChange: () => void): () => void;
}

/**
 * The page's lifecycle: resumed while it is shown, paused while it is hidden (another tab,
 * a minimised window), detached once it is being unloaded. A window that only lost the
 * focus is still shown, and stays resumed.
 */
export function browserLifecycle(target: Document = document): AppLifecycleSource {
  let detached = false;
  return {
    current: () => (detached ? 'detached' : target.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    subscribe: (onChange) => {
      const onHide = (event: PageTransitionEvent) => {
        detached = !event.persisted;
        onChange();
      };
      const onShow = () => {
        detached = false;
        onChange();
      };
      target.addEventListener('visibilitychange', onChange);
      window.addEventListener('pagehide', onHide);
      window.addEventListener('pageshow', onShow);
      return () => {
        target.removeEventListener('visibilitychange', onChange);
        window.removeEventListener('pagehide', onHide);
        window.removeEventListener('pageshow', onShow);
      };
    },
  };
}

export const appLifecycleSourceProvider = provider<AppLifecycleSource>(() => browserLifecycle(), {
  name: 'appLifecycleSourceProvider',
});

/** The current lifecycle state of a source; renders again when it changes. */
export function useAppLifecycleState(source: AppLifecycleSource): AppLifecycleState | null {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.current(),
    () => source.current(),
  );
}
