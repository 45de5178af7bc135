import type { GoRouter } from './go_router.js';

/**
 * The platform's initial route: the location after the page address's "#" (the page's
 * own path and query belong to the host), "/" when there is none.
 */
export function platformInitialRoute(): string {
  if (typeof location === 'undefined') return '/';
  return location.hash.startsWith('#') ? location.hash.slice(1) : '';
}

const TOP = 'tessaly:top';
const BASE = 'tessaly:base';

const hrefOf = (appLocation: string): string =>
  `${location.pathname}${location.search}${appLocation.startsWith('/') ? `#${appLocation}` : location.hash}`;

/**
 * Makes the browser's back button the phone's back action, and shows the router's location
 * after "#". The page keeps one history entry of its own above a base entry: going back
 * to the base is a back action (`onBack`), after which the entry is put back; when there is
 * nothing to go back to, the page steps back out of the application.
 */
export function bindBrowserHistory(router: GoRouter, onBack: () => boolean): () => void {
  if (history.state?.tessaly !== TOP) {
    history.replaceState({ ...history.state, tessaly: BASE }, '', hrefOf(router.location));
    history.pushState({ tessaly: TOP }, '', hrefOf(router.location));
  }
  const unsubscribe = router.subscribe(() => {
    if (history.state?.tessaly === TOP) history.replaceState({ tessaly: TOP }, '', hrefOf(router.location));
  });
  const onPopState = (event: PopStateEvent) => {
    if ((event.state as { tessaly?: string } | null)?.tessaly !== BASE) return;
    if (onBack()) history.pushState({ tessaly: TOP }, '', hrefOf(router.location));
    else history.back();
  };
  // A location typed into the address bar is a navigation of its own.
  const onHashChange = () => {
    const typed = platformInitialRoute();
    if (typed === '' || typed === router.location) return;
    router.go(typed);
    history.replaceState({ tessaly: TOP }, '', hrefOf(router.location));
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('hashchange', onHashChange);
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('hashchange', onHashChange);
  };
}
