import type { ReactNode } from 'react';
import { generatePath, matchRoutes, type RouteObject } from 'react-router';
import type { Uri } from '#app/utils/uri.js';

/** How a page comes in: the router's ordinary page, or one of the custom transitions. */
export type TransitionType = 'slide' | 'fade';
export const TransitionType = { values: ['slide', 'fade'] as readonly TransitionType[] };
export type PageKind = 'default' | TransitionType;

/** What a page is built from: where it is and with which parameters. */
export interface GoRouterState {
  /** The route's name; none for the error page. */
  readonly name: string | null;
  /** The route's full path with its parameter names, e.g. "/profiles/profiles/:id". */
  readonly fullPath: string;
  /** The location of this page: its path, and for the top page the query too. */
  readonly uri: Uri;
  readonly pathParameters: Readonly<Record<string, string>>;
  /** Identifies the page: the same key is the same page, kept rather than built anew. */
  readonly pageKey: string;
}

/** One named route: its path as written (children relative to their parent), its page and children. */
export interface GoRoute {
  readonly type: 'route';
  readonly name: string;
  readonly path: string;
  readonly kind: PageKind;
  readonly builder: (state: GoRouterState) => ReactNode;
  readonly routes?: readonly GoRoute[];
  /** A back request on this page runs this instead of popping it. */
  readonly onBack?: () => void;
}

/** A branch of the tab shell: one root route, whose location is where the branch starts. */
export interface ShellBranch {
  readonly name: string;
  readonly route: GoRoute;
}

/** The tab shell: one navigation stack per branch; its builder draws the frame around them. */
export interface StatefulShellRoute {
  readonly type: 'shell';
  readonly branches: readonly ShellBranch[];
  readonly builder: (shell: NavigationShell) => ReactNode;
}

/** What the shell's frame is given: the current branch, a way to change it, and the branches to show. */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** The branches, each in its own navigator, only the current one shown. */
  readonly children: ReactNode;
}

export type RouteBase = GoRoute | StatefulShellRoute;

/** Gives the location to go to instead, or null to stay; it sees the whole URI of a link and its text. */
export type Redirect = (uri: Uri, location: string) => string | null;

/** The router's table: its routes, the redirect run for every navigation, and the limit of redirects in a row. */
export interface RoutingConfig {
  readonly routes: readonly RouteBase[];
  readonly redirect?: Redirect;
  readonly redirectLimit: number;
  /**
   * A table that may still grow (the loading table, or one built before the profiles are
   * known): a location it lacks waits for the next table instead of going home.
   */
  readonly loading?: boolean;
}

interface Handle {
  readonly route: GoRoute | null;
  readonly branch: number | null;
  readonly fullPath: string;
}

/** One level of a matched location. */
export interface RouteMatchLevel {
  readonly route: GoRoute;
  readonly fullPath: string;
  /** The path this level matched, e.g. "/settings" for the settings root of "/settings/general". */
  readonly location: string;
  readonly pathParameters: Readonly<Record<string, string>>;
}

/** A location read against a table: the shell branch it lies in (null for a top-level route), and its levels. */
export interface RouteMatchList {
  readonly branch: number | null;
  readonly levels: readonly RouteMatchLevel[];
  readonly uri: Uri;
}

function joinPath(parent: string, child: string): string {
  const relative = child.replace(/^\/+/, '');
  return parent === '' || parent === '/' ? `/${relative}` : `${parent}/${relative}`;
}

function routeObjects(
  routes: readonly GoRoute[],
  parentPath: string,
  branch: number | null,
  names: Map<string, string>,
): RouteObject[] {
  return routes.map((route) => {
    // A child's path is written relative to its parent: its full path is the parent's, then its own.
    const fullPath = parentPath === '' ? route.path : joinPath(parentPath, route.path);
    if (names.has(route.name)) throw new Error(`the route name ${route.name} is used twice`);
    names.set(route.name, fullPath);
    const handle: Handle = { route, branch, fullPath };
    return {
      path: parentPath === '' ? route.path : route.path.replace(/^\/+/, ''),
      caseSensitive: true,
      handle,
      children: routeObjects(route.routes ?? [], fullPath, branch, names),
    };
  });
}

/** A table made ready for matching and for names, built once per configuration. */
export class CompiledConfig {
  readonly objects: RouteObject[];
  /** Every route name with its full path. */
  readonly namedPaths: ReadonlyMap<string, string>;
  readonly shell: StatefulShellRoute | null;

  constructor(readonly config: RoutingConfig) {
    const names = new Map<string, string>();
    this.shell = (config.routes.find((r) => r.type === 'shell') as StatefulShellRoute | undefined) ?? null;
    this.objects = config.routes.map((route) => {
      if (route.type === 'route') return routeObjects([route], '', null, names)[0]!;
      const handle: Handle = { route: null, branch: null, fullPath: '' };
      return {
        handle,
        children: route.branches.flatMap((branch, i) => routeObjects([branch.route], '', i, names)),
      };
    });
    this.namedPaths = names;
  }

  /** The levels of `uri`'s path, or null when no route has it. */
  match(uri: Uri): RouteMatchList | null {
    const pathname = uri.path === '' ? '/' : uri.path;
    const matches = matchRoutes(this.objects, { pathname });
    if (!matches) return null;
    let branch: number | null = null;
    const levels: RouteMatchLevel[] = [];
    for (const match of matches) {
      const handle = match.route.handle as Handle;
      if (handle.route === null) continue;
      branch = handle.branch;
      levels.push({
        route: handle.route,
        fullPath: handle.fullPath,
        location: match.pathname,
        pathParameters: match.params as Record<string, string>,
      });
    }
    return { branch, levels, uri };
  }

  /** The location of a named route, with its path parameters filled in and its query. */
  namedLocation(
    name: string,
    pathParameters: Readonly<Record<string, string>> = {},
    queryParameters: Readonly<Record<string, string>> = {},
  ): string {
    const fullPath = this.namedPaths.get(name);
    if (fullPath === undefined) throw new Error(`no route named ${name} in the current table`);
    const path = generatePath(fullPath, pathParameters);
    const query = new URLSearchParams(queryParameters).toString();
    return query === '' ? path : `${path}?${query}`;
  }

  /** Where a branch of the shell starts. */
  branchLocation(index: number): string {
    const branch = this.shell?.branches[index];
    if (!branch) throw new Error(`the shell has no branch ${index}`);
    return branch.route.path;
  }
}
