import type { ReactNode } from 'react';
import { Uri } from '#app/utils/uri.js';
import { Logger } from '../../logger/logger.js';
import { addPostFrameCallback } from '../../utils/frame.js';
import {
  CompiledConfig,
  type GoRoute,
  type GoRouterState,
  type RouteMatchList,
  type RoutingConfig,
} from './routing_config.js';

/** One page on a navigator's stack. */
export interface PageEntry {
  readonly route: GoRoute;
  readonly state: GoRouterState;
  /** Settles a push with the value the page was popped with (undefined when it was replaced). */
  readonly complete?: (value: unknown) => void;
}

/** The tab shell on the root navigator: one stack per branch (null until first shown) and the branch shown. */
export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: string;
  readonly branches: readonly (readonly PageEntry[] | null)[];
  readonly index: number;
}

export type RootEntry = ShellEntry | { readonly kind: 'page'; readonly key: string; readonly page: PageEntry };

/** Where the router stands: its table and the root navigator's stack, whose top decides the location. */
export interface RouterState {
  readonly config: CompiledConfig;
  readonly root: readonly RootEntry[];
  /** The location shown: the path and query of the top page. */
  readonly location: string;
  /** The location matched no route (or redirected too often): the empty error page is shown. */
  readonly error: boolean;
}

export interface GoRouterOptions {
  /** The table to start with; `setConfig` swaps it under the live router. */
  config: RoutingConfig;
  initialLocation: string;
  /** The empty page shown for a location no route has. */
  errorBuilder: (state: GoRouterState) => ReactNode;
  /** Runs a callback after the next frame; tests pass their own. */
  postFrame?: (callback: () => void) => void;
}

export class RedirectLimitError extends Error {
  override name = 'RedirectLimitError';
}

/** The location a platform's initial route gives: an empty path is "/", and "/" is "/home". */
export function initialLocationOf(route: string): string {
  const uri = Uri.tryParse(route);
  if (uri === null) return route;
  const location = uri.path === '' ? `/${route}` : route;
  return location === '/' ? '/home' : location;
}

/** The path form of a location: "/a/b?c=d" (a link's scheme and host are not part of it). */
function pathOf(uri: Uri): string {
  const path = uri.path === '' ? '/' : uri.path;
  return uri.query === null ? path : `${path}?${uri.query}`;
}

const log = new Logger('GoRouter', 'pres');

let nextKey = 0;
const newKey = (): string => `p${++nextKey}`;

/**
 * The one router of the application. It keeps the root navigator's stack and, inside the
 * tab shell, one stack per branch; every navigation runs the table's redirect first. `go`
 * replaces the stacks with the pages of a location, `push` puts a page on top, `pop`
 * takes the top page off. The table can be swapped while it runs: the current location is
 * then read again in the new table, with fresh branch stacks.
 */
export class GoRouter {
  #state: RouterState;
  readonly #listeners = new Set<() => void>();
  readonly #errorBuilder: (state: GoRouterState) => ReactNode;
  readonly #postFrame: (callback: () => void) => void;

  constructor(options: GoRouterOptions) {
    this.#errorBuilder = options.errorBuilder;
    this.#postFrame = options.postFrame ?? addPostFrameCallback;
    this.#state = { config: new CompiledConfig(options.config), root: [], location: '', error: false };
    this.#navigate(initialLocationOf(options.initialLocation), 'go', { freshShell: true });
  }

  get state(): RouterState {
    return this.#state;
  }

  get location(): string {
    return this.#state.location;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Replaces the table; the current location is looked up again in it. The pages that the
   * new table has at the same place stay, the same pages (a profile arriving while the user
   * types on the sign-in page must not empty it, nor a tab appearing rebuild the others):
   * the pages above the shell, and each branch's stack up to its first page the table lacks.
   * A current location the table lacks is navigated to again, the shell kept beneath.
   */
  setConfig(config: RoutingConfig): void {
    if (config === this.#state.config.config) return;
    const { location, root, error, config: before } = this.#state;
    this.#state = { ...this.#state, config: new CompiledConfig(config) };
    if (error) {
      this.#navigate(location, 'go', { freshShell: true });
      return;
    }
    const kept: RootEntry[] = [];
    for (const entry of root) {
      const next = entry.kind === 'shell' ? this.#keptShell(entry, before) : this.#keptTopPage(entry.page);
      if (next === null) break;
      kept.push(next);
    }
    // A current location the new table lacks is looked up anew, over the shell alone.
    const staying = locationOf(kept) === location ? kept : kept.filter((entry) => entry.kind === 'shell');
    // The pushes of the pages that did not stay are done.
    const keys = new Set(staying.flatMap((entry) => pagesIn(entry).map((page) => page.state.pageKey)));
    for (const page of root.flatMap(pagesIn)) if (!keys.has(page.state.pageKey)) page.complete?.(undefined);
    if (staying === kept) {
      this.#set(kept);
      return;
    }
    this.#state = { ...this.#state, root: staying };
    this.#navigate(location, 'go', { keepShellUnderError: true });
  }

  /** A page of a stack as the current table has it (in `branch`, or above the shell for null), or null. */
  #keptPage(page: PageEntry, branch: number | null): PageEntry | null {
    const match = this.#state.config.match(page.state.uri);
    const level = match?.branch === branch ? match.levels.at(-1) : undefined;
    if (level === undefined || level.route.name !== page.route.name) return null;
    return { ...page, route: level.route };
  }

  #keptTopPage(page: PageEntry): RootEntry | null {
    const kept = this.#keptPage(page, null);
    return kept === null ? null : pageEntry(kept);
  }

  /**
   * The shell with each branch the current table still has, found by name, keeping its
   * stack's pages up to the first one the table lacks. The branch shown stays shown; when
   * it is gone, the first branch is.
   */
  #keptShell(shell: ShellEntry, before: CompiledConfig): ShellEntry | null {
    const route = this.#state.config.shell;
    if (route === null || before.shell === null) return null;
    const names = before.shell.branches.map((branch) => branch.name);
    const branches = route.branches.map((branch, i) => {
      const stack = shell.branches[names.indexOf(branch.name)] ?? [];
      const pages = stack.map((page) => this.#keptPage(page, i));
      const lost = pages.indexOf(null);
      const kept = (lost === -1 ? pages : pages.slice(0, lost)) as PageEntry[];
      return kept.length > 0 ? kept : null;
    });
    const shown = route.branches.findIndex((branch) => branch.name === names[shell.index]);
    const index = shown !== -1 && branches[shown] !== null ? shown : 0;
    if (branches[index] === null) {
      const match = this.#state.config.match(Uri.tryParse(this.#state.config.branchLocation(index))!);
      if (match === null) return null;
      branches[index] = this.#pagesOf(match, null);
    }
    return { ...shell, branches, index };
  }

  /** Runs the redirect again on the current location. */
  refresh(): void {
    this.#navigate(this.#state.location, 'go');
  }

  go(location: string): void {
    this.#navigate(location, 'go');
  }

  /** Puts the location's page on top; settles with the value it is popped with. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return new Promise((resolve) => this.#navigate(location, 'push', { complete: resolve as (v: unknown) => void }));
  }

  namedLocation(
    name: string,
    options: { pathParameters?: Record<string, string>; queryParameters?: Record<string, string> } = {},
  ): string {
    return this.#state.config.namedLocation(name, options.pathParameters, options.queryParameters);
  }

  goNamed(
    name: string,
    options?: { pathParameters?: Record<string, string>; queryParameters?: Record<string, string> },
  ) {
    this.go(this.namedLocation(name, options));
  }

  pushNamed<T = unknown>(
    name: string,
    options?: { pathParameters?: Record<string, string>; queryParameters?: Record<string, string> },
  ): Promise<T | undefined> {
    return this.push<T>(this.namedLocation(name, options));
  }

  /** Shows branch `index` of the shell as it was left; with `initialLocation`, back at its start. */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    const shell = this.#shell();
    const stack = shell?.branches[index];
    if (!shell || !stack || options.initialLocation) {
      this.go(this.#state.config.branchLocation(index));
      return;
    }
    this.#settleAbove(0);
    this.#set([{ ...shell, index }]);
  }

  /** Whether a page can be taken off: one pushed above the shell, or one above a branch's root. */
  canPop(): boolean {
    const root = this.#state.root;
    const top = root[root.length - 1];
    if (!top) return false;
    if (top.kind === 'page') return root.length > 1;
    return (top.branches[top.index]?.length ?? 0) > 1;
  }

  /** Takes the top page off, settling its push with `value`; false when there is nothing to take off. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const root = this.#state.root;
    const top = root[root.length - 1]!;
    if (top.kind === 'page') {
      this.#set(root.slice(0, -1));
      top.page.complete?.(value);
      return true;
    }
    const stack = top.branches[top.index]!;
    const popped = stack[stack.length - 1]!;
    const branches = top.branches.map((b, i) => (i === top.index ? stack.slice(0, -1) : b));
    this.#set([...root.slice(0, -1), { ...top, branches }]);
    popped.complete?.(value);
    return true;
  }

  /** The page on top of everything. */
  get topPage(): PageEntry | null {
    const top = this.#state.root[this.#state.root.length - 1];
    if (!top) return null;
    if (top.kind === 'page') return top.page;
    const stack = top.branches[top.index];
    return stack?.[stack.length - 1] ?? null;
  }

  /**
   * The system's back action on the pages: the top page's own back handling, else a pop.
   * False when there is nothing to go back to, and the application would close.
   */
  back(): boolean {
    const top = this.topPage;
    if (top?.route.onBack) {
      top.route.onBack();
      return true;
    }
    return this.pop();
  }

  #shell(): ShellEntry | null {
    const first = this.#state.root[0];
    return first?.kind === 'shell' ? first : null;
  }

  #set(root: readonly RootEntry[], error = false): void {
    this.#state = { ...this.#state, root, location: locationOf(root), error };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Settles the pushes of the pages above root entry `index` that a navigation drops (the shell's too for -1). */
  #settleAbove(index: number): void {
    for (const entry of this.#state.root.slice(index + 1)) {
      if (entry.kind === 'page') entry.page.complete?.(undefined);
      else for (const stack of entry.branches) for (const page of stack ?? []) page.complete?.(undefined);
    }
  }

  /** Runs the redirect until it stays, at most the table's limit in a row; null for a location of no route. */
  #resolve(location: string): RouteMatchList | null {
    const { config } = this.#state;
    const seen = new Set<string>();
    let current = location;
    for (let redirects = 0; ; redirects++) {
      const uri = Uri.tryParse(current);
      if (uri === null) return null;
      const target = config.config.redirect?.(uri, current) ?? null;
      if (target === null || target === current) return config.match(uri);
      seen.add(current);
      if (redirects >= config.config.redirectLimit || seen.has(target)) {
        // A chain of redirects that does not end is a location of no page.
        log.error('redirect failed', new RedirectLimitError(`too many redirects from ${Uri.forLog(location)}`));
        return null;
      }
      current = target;
    }
  }

  #navigate(
    location: string,
    mode: 'go' | 'push',
    options: { freshShell?: boolean; keepShellUnderError?: boolean; complete?: (value: unknown) => void } = {},
  ): void {
    const match = this.#resolve(location);
    if (match === null) {
      this.#showError(location, options.keepShellUnderError ?? false);
      options.complete?.(undefined);
      return;
    }
    const shell = options.freshShell ? null : this.#shell();
    if (match.branch === null) {
      const pages = this.#pagesOf(match, null, options.complete);
      if (mode === 'push' && !this.#state.error) {
        this.#set([...this.#state.root, pageEntry(pages.at(-1)!)]);
      } else {
        this.#settleAbove(-1);
        this.#set(pages.map(pageEntry));
      }
      return;
    }
    const old = shell?.branches[match.branch] ?? null;
    let stack: PageEntry[];
    if (mode === 'push' && old && old.length > 0 && !this.#state.error) {
      stack = [...old, this.#pagesOf(match, null, options.complete).at(-1)!];
    } else {
      stack = this.#pagesOf(match, old, options.complete);
      // Pages pushed on this branch and now left behind are done.
      for (const entry of old ?? []) if (!stack.includes(entry)) entry.complete?.(undefined);
    }
    const branches = (shell?.branches ?? this.#state.config.shell!.branches.map(() => null)).map((b, i) =>
      i === match.branch ? stack : b,
    );
    this.#settleAbove(shell ? 0 : -1);
    this.#set([{ kind: 'shell', key: shell?.key ?? newKey(), branches, index: match.branch }]);
  }

  /** One page per level of the match; a level that is the same route at the same place keeps its page. */
  #pagesOf(
    match: RouteMatchList,
    previous: readonly PageEntry[] | null,
    complete?: (value: unknown) => void,
  ): PageEntry[] {
    const last = match.levels.length - 1;
    return match.levels.map((level, i) => {
      const uri = i === last ? Uri.tryParse(pathOf(match.uri))! : Uri.tryParse(level.location)!;
      const kept = previous?.[i];
      if (kept && kept.route === level.route && String(kept.state.uri) === String(uri) && !(i === last && complete)) {
        return kept;
      }
      const state: GoRouterState = {
        name: level.route.name,
        fullPath: level.fullPath,
        uri,
        pathParameters: level.pathParameters,
        pageKey: newKey(),
      };
      return { route: level.route, state, complete: i === last ? complete : undefined };
    });
  }

  /** The empty error page; with `keepShell`, above the shell, which then stays for the way home. */
  #showError(location: string, keepShell = false): void {
    const uri = Uri.tryParse(location) ?? Uri.tryParse('/')!;
    const route: GoRoute = {
      type: 'route',
      name: '',
      path: uri.path,
      kind: 'default',
      builder: this.#errorBuilder,
    };
    const state: GoRouterState = { name: null, fullPath: '', uri, pathParameters: {}, pageKey: newKey() };
    const shell = keepShell ? this.#shell() : null;
    this.#settleAbove(shell ? 0 : -1);
    this.#set([...(shell ? [shell] : []), { kind: 'page', key: state.pageKey, page: { route, state } }], true);
    // A table that may still grow lacks locations the next one has: they wait for it.
    if (this.#state.config.config.loading) return;
    this.#postFrame(() => {
      if (this.#state.error && this.#state.config.namedPaths.has('home')) this.goNamed('home');
    });
  }
}

function pageEntry(page: PageEntry): RootEntry {
  return { kind: 'page', key: page.state.pageKey, page };
}

/** Every page of a root entry, a shell's branch stacks included. */
function pagesIn(entry: RootEntry): readonly PageEntry[] {
  return entry.kind === 'page' ? [entry.page] : entry.branches.flatMap((stack) => stack ?? []);
}

function locationOf(root: readonly RootEntry[]): string {
  const top = root[root.length - 1];
  if (!top) return '';
  const page = top.kind === 'page' ? top.page : top.branches[top.index]?.at(-1);
  return page ? String(page.state.uri) : '';
}
