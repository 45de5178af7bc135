import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPath, Router, type Navigator, type To } from 'react-router';
import { clock } from '../../utils/clock.js';
import { RootNavigatorHost, rootNavKey } from '../root_navigator.js';
import { pageAnimation, transitionDurations } from './custom_transition.js';
import type { GoRouter, PageEntry, ShellEntry } from './go_router.js';
import { bindBrowserHistory } from './history_binding.js';
import { GoRouterContext, PageRouteContext, type PageRoute } from './router_context.js';
import type { NavigationShell, PageKind, StatefulShellRoute } from './routing_config.js';

interface StackItem {
  readonly key: string;
  readonly kind: PageKind;
  readonly node: ReactNode;
}

interface StackMemo {
  readonly items: readonly StackItem[];
  /** Pages popped off the top, shown while they go back out. */
  readonly leaving: readonly StackItem[];
  /** The page that came in on top with the last change. */
  readonly entering: string | null;
}

/**
 * One navigator's pages, stacked: each stays mounted (so it keeps its state) while pages
 * lie above it, and only the top one takes input. A page put on top comes in with the
 * transition of its kind; a page taken off the top goes back out with it reversed.
 */
function StackView({ items }: { items: readonly StackItem[] }): ReactNode {
  const theme = useTheme();
  const [memo, setMemo] = useState<StackMemo>({ items, leaving: [], entering: null });
  let current = memo;
  if (memo.items !== items) {
    const keys = new Set(items.map((item) => item.key));
    const before = new Set(memo.items.map((item) => item.key));
    const top = items[items.length - 1];
    const entering = top && !before.has(top.key) ? top.key : null;
    const oldTop = memo.items[memo.items.length - 1];
    // A page that replaces the top covers the old one; only a pop shows the old top leaving.
    const popped = entering === null && oldTop && !keys.has(oldTop.key) ? [oldTop] : [];
    current = { items, entering, leaving: [...memo.leaving.filter((item) => !keys.has(item.key)), ...popped] };
    setMemo(current);
  }

  const leavingKeys = current.leaving.map((item) => item.key).join(' ');
  useEffect(() => {
    if (current.leaving.length === 0) return;
    const handles = current.leaving.map((item) =>
      clock().setTimeout(
        () => setMemo((m) => ({ ...m, leaving: m.leaving.filter((l) => l.key !== item.key) })),
        transitionDurations[item.kind].reverse,
      ),
    );
    return () => handles.forEach((handle) => clock().clearTimeout(handle));
    // The timers follow the set of leaving pages, not each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leavingKeys]);

  const layer = {
    position: 'absolute',
    inset: 0,
    backgroundColor: theme.scaffoldBackgroundColor,
    overflow: 'hidden',
  } as const;
  const last = current.items.length - 1;
  return (
    <>
      {current.items.map((item, i) => {
        const covered = i !== last || current.leaving.length > 0;
        return (
          <Box
            key={item.key}
            inert={covered || undefined}
            aria-hidden={covered || undefined}
            sx={{
              ...layer,
              animation: item.key === current.entering ? pageAnimation(item.kind, 'enter') : undefined,
            }}
          >
            {item.node}
          </Box>
        );
      })}
      {current.leaving.map((item) => (
        <Box
          key={item.key}
          inert
          aria-hidden
          sx={{ ...layer, pointerEvents: 'none', animation: pageAnimation(item.kind, 'exit') }}
        >
          {item.node}
        </Box>
      ))}
    </>
  );
}

function PageView(props: { page: PageEntry; canPop: boolean; isCurrent: boolean; inShell: boolean }): ReactNode {
  const { page, canPop, isCurrent, inShell } = props;
  const route = useMemo<PageRoute>(
    () => ({ state: page.state, canPop, isCurrent, inShell }),
    [page.state, canPop, isCurrent, inShell],
  );
  return <PageRouteContext value={route}>{page.route.builder(page.state)}</PageRouteContext>;
}

function pageItems(pages: readonly PageEntry[], current: boolean, canPopFirst: boolean, inShell: boolean): StackItem[] {
  return pages.map((page, i) => ({
    key: page.state.pageKey,
    kind: page.route.kind,
    node: (
      <PageView
        page={page}
        canPop={i > 0 || canPopFirst}
        isCurrent={current && i === pages.length - 1}
        inShell={inShell}
      />
    ),
  }));
}

/** The tab shell: its frame, and inside it one navigator per branch shown so far, only the current one visible. */
function ShellView({
  shell,
  route,
  router,
  current,
}: {
  shell: ShellEntry;
  route: StatefulShellRoute;
  router: GoRouter;
  current: boolean;
}) {
  const navigationShell: NavigationShell = {
    currentIndex: shell.index,
    goBranch: (index, options) => router.goBranch(index, options),
    // Keyed by name: a branch that comes or goes before another leaves that one mounted.
    children: shell.branches.map((stack, i) =>
      stack === null ? null : (
        <Box
          key={route.branches[i]?.name ?? i}
          hidden={i !== shell.index}
          inert={i !== shell.index || undefined}
          data-branch={route.branches[i]?.name}
          sx={{ position: 'absolute', inset: 0 }}
        >
          <StackView items={pageItems(stack, current && i === shell.index, false, true)} />
        </Box>
      ),
    ),
  };
  return route.builder(navigationShell);
}

/** Where the page's links and `useNavigate` of the router's views lead: the router, by location. */
function navigatorOf(router: GoRouter): Navigator {
  const text = (to: To) => (typeof to === 'string' ? to : createPath(to));
  return {
    createHref: (to) => `#${text(to)}`,
    go: (delta) => {
      if (delta < 0) router.back();
    },
    push: (to) => router.go(text(to)),
    replace: (to) => router.go(text(to)),
  };
}

/**
 * The system's back action: the top dialog or sheet closes first (or stays, when it refuses
 * the back action), then the pages go back.
 */
export function systemBack(router: GoRouter): boolean {
  const navigator = rootNavKey.currentContext;
  if (navigator?.hasOverlay) {
    navigator.maybePop();
    return true;
  }
  return router.back();
}

/** Draws what the router holds: the root navigator's pages (the tab shell among them), with its dialogs above. */
export function RouterView({ router, bindHistory = true }: { router: GoRouter; bindHistory?: boolean }): ReactNode {
  const state = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state,
  );
  const navigator = useMemo(() => navigatorOf(router), [router]);
  useEffect(
    () => (bindHistory ? bindBrowserHistory(router, () => systemBack(router)) : undefined),
    [router, bindHistory],
  );

  const shellRoute = state.config.shell;
  const last = state.root.length - 1;
  const items: StackItem[] = state.root.map((entry, i) =>
    entry.kind === 'shell'
      ? {
          key: entry.key,
          kind: 'default',
          node: <ShellView shell={entry} route={shellRoute!} router={router} current={i === last} />,
        }
      : pageItems([entry.page], i === last, i > 0, false)[0]!,
  );
  return (
    <GoRouterContext value={router}>
      <Router location={state.location.startsWith('/') ? state.location : '/'} navigator={navigator}>
        <RootNavigatorHost router={router}>
          <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
            <StackView items={items} />
          </Box>
        </RootNavigatorHost>
      </Router>
    </GoRouterContext>
  );
}
