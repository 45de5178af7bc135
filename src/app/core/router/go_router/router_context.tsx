import { createContext, useContext } from 'react';
import type { GoRouter } from './go_router.js';
import type { GoRouterState } from './routing_config.js';

export const GoRouterContext = createContext<GoRouter | null>(null);

/** The application's router, for views below the router view. */
export function useGoRouter(): GoRouter {
  const router = useContext(GoRouterContext);
  if (!router) throw new Error('useGoRouter: no router above this view');
  return router;
}

/** What a page knows of its place: its state, and whether its navigator holds a page below it. */
export interface PageRoute {
  readonly state: GoRouterState;
  readonly canPop: boolean;
  /** Whether it is the top page of its navigator. */
  readonly isCurrent: boolean;
  /** A page of a shell branch, rather than one on the root navigator above the shell. */
  readonly inShell: boolean;
}

export const PageRouteContext = createContext<PageRoute | null>(null);

export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}
