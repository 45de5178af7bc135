/*
 * Exercises the router together with the application's route table and link redirect, replacing
 * only the link effects, the frame callback and the error page. `table` builds a config whose
 * redirect writes into a record, `routerOn` starts a router with a frame queue the test drives by
 * hand, and `stacks` flattens the shell into strings. The groups run from route names through
 * links and navigation to swapping the table under a running router. Page keys come from a counter
 * shared by the whole module, so they are compared with each other and not with fixed values.
 */
import { Uri } from '#app/utils/uri.js';
import { appRedirect, type DeepLinkEffects } from '#app/features/panel_auth/notifier/app_links.js';
import { buildRouteTable } from '#app/shell/route_table.js';
import { loadingConfig } from '../app_router.js';
import { GoRouter, initialLocationOf, type RouterState } from './go_router.js';
import type { RoutingConfig } from './routing_config.js';

/**
 * What the link effects received, in call order, so a repeated or missing call shows up as well as
 * a wrong text.
 */
interface Recorded {
  invites: string[];
  subscriptions: string[];
}

/**
 * The default record is created anew on each call, so tables do not share one unless a test passes
 * it in.
 */
function table(mobile: boolean, profiles: boolean, recorded: Recorded = { invites: [], subscriptions: [] }) {
  const effects: DeepLinkEffects = {
    invite: (code) => recorded.invites.push(code),
    subscription: (url) => recorded.subscriptions.push(url),
  };
  // The settings back handler needs a router that can only be built from the finished config, so
  // it reads this variable when it runs. Until `bind` is called, it does nothing.
  let router: GoRouter | null = null;
  const config = buildRouteTable({
    mobile,
    profiles,
    redirect: (uri, location) => appRedirect(uri, location, effects),
    onSettingsBack: () => router?.goNamed('home'),
  });
  return { config, recorded, bind: (r: GoRouter) => (router = r) };
}

function routerOn(config: RoutingConfig, initialLocation = '/home') {
  const frames: (() => void)[] = [];
  const router = new GoRouter({
    config,
    initialLocation,
    errorBuilder: () => null,
    // Callbacks are only queued, which lets a test look at the error state before the router goes
    // home.
    postFrame: (callback) => frames.push(callback),
  });
  // `splice(0)` empties the queue before the callbacks run, so one that asks for another frame
  // waits for the next call.
  const nextFrame = () => frames.splice(0).forEach((callback) => callback());
  return { router, nextFrame };
}

/** The branch stacks of the shell as locations, and the branch shown. */
function stacks(state: RouterState): { index: number; branches: (string[] | null)[] } | null {
  // The router keeps the shell at the bottom of the root stack. Pages above it are left out of the
  // result, and an error page standing alone gives null.
  const shell = state.root[0];
  if (shell?.kind !== 'shell') return null;
  return {
    index: shell.index,
    branches: shell.branches.map((stack) => stack?.map((page) => String(page.state.uri)) ?? null),
  };
}

describe('the route table', () => {
  it.each([
    ['a phone', true, false, ['home', 'settings'], '/home/profile-details/7'],
    ['a tablet with a profile', false, true, ['home', 'profiles', 'settings', 'logs', 'about'], '/profiles/profiles/7'],
    ['a tablet without profiles', false, false, ['home', 'settings', 'logs', 'about'], null],
  ])('on %s has the branches %j and profile 7 at %s', (_name, mobile, profiles, branches, details) => {
    const { config } = table(mobile, profiles);
    const { router } = routerOn(config);
    expect(router.state.config.shell?.branches.map((b) => b.name)).toEqual(branches);
    if (details === null) {
      // Without profiles the name is not in the table and the lookup throws, so it is wrapped in a
      // function for `toThrow` to catch.
      expect(() => router.namedLocation('profileDetails', { pathParameters: { id: '7' } })).toThrow(/no route named/);
    } else {
      expect(router.namedLocation('profileDetails', { pathParameters: { id: '7' } })).toBe(details);
    }
  });

  it.each([
    ['perAppProxy', {}, '/settings/route-options/per-app-proxy'],
    ['routeRules', {}, '/home/route-rules'],
    ['bindEmail', { queryParameters: { email: 'a@b.c' } }, '/bind-email?email=a%40b.c'],
    ['logs', {}, '/settings/logs'],
  ])('writes a child under its parent: %s is %s', (name, options, location) => {
    const { router } = routerOn(table(true, false).config);
    expect(router.namedLocation(name, options)).toBe(location);
  });

  it('keeps logs and about as branches of their own off a phone', () => {
    const { router } = routerOn(table(false, false).config);
    expect(router.namedLocation('logs')).toBe('/logs');
    router.goNamed('about');
    // Only branches that were opened have a stack: home from the start and about at index 3.
    // Settings and logs are still null.
    expect(stacks(router.state)).toEqual({ index: 3, branches: [['/home'], null, null, ['/about']] });
  });
});

describe('incoming links', () => {
  // The last two columns are the codes and subscription texts to be recorded. A `url` query is
  // handed on decoded, so X%20Y arrives as X Y, while a link of the own scheme is handed on whole.
  // An invitation without a usable code still lands on home but records nothing.
  it.each([
    ['an invitation with a code', 'tessaly://invite?code=AB12', ['AB12'], []],
    ['an invitation without a code', 'tessaly://invite', [], []],
    ['an invitation with an empty code', 'tessaly://invite?code=', [], []],
    ['another link of our scheme', 'tessaly://import/sub?x=1', [], ['tessaly://import/sub?x=1']],
    [
      'our own path with a url query',
      '/settings?url=https%3A%2F%2Fs.example%2Fa%3Fb%3D1',
      [],
      ['https://s.example/a?b=1'],
    ],
    ['a link of another scheme with a url query', 'https://example.com/x?url=X%20Y', [], ['X Y']],
  ])('%s lands on home', (_name, link, invites, subscriptions) => {
    const { config, recorded } = table(true, false);
    // Starting away from home makes the landing there a real change.
    const { router } = routerOn(config, '/settings');
    router.go(link);
    expect(router.location).toBe('/home');
    expect(recorded).toEqual({ invites, subscriptions });
  });

  it('leaves a location without a link where it is', () => {
    const { config, recorded } = table(true, false);
    const { router } = routerOn(config);
    router.go('/settings');
    expect(router.location).toBe('/settings');
    expect(recorded).toEqual({ invites: [], subscriptions: [] });
  });

  it('reads the whole text of a link of our scheme, not a rewritten one', () => {
    const effects = { invite: vi.fn(), subscription: vi.fn() };
    // The capitals and the escaped tilde are spellings that URL normalization could alter, so the
    // effect must get the raw text and not the parsed form written out again.
    const text = 'TESSALY://Host/Path%7e?Token=A';
    expect(appRedirect(Uri.tryParse(text)!, text, effects)).toBe('/home');
    expect(effects.subscription).toHaveBeenCalledWith(text);
  });
});

describe('navigation', () => {
  it('starts on home for an empty or root location', () => {
    // An empty route first becomes a slash and then takes the same way to home as the slash
    // itself.
    expect(initialLocationOf('')).toBe('/home');
    expect(initialLocationOf('/')).toBe('/home');
    expect(initialLocationOf('/settings/general')).toBe('/settings/general');
  });

  it('keeps one stack per branch, and choosing the current branch again goes back to its start', () => {
    const { router } = routerOn(table(true, false).config);
    router.go('/home/proxies');
    router.goNamed('general');
    expect(stacks(router.state)).toEqual({
      index: 1,
      branches: [
        ['/home', '/home/proxies'],
        ['/settings', '/settings/general'],
      ],
    });
    // A branch that already has a stack is shown as it was left, without a new lookup of its
    // location.
    router.goBranch(0);
    expect(router.location).toBe('/home/proxies');
    router.goBranch(1);
    expect(router.location).toBe('/settings/general');
    // This goes to the branch's start location, which has a single level, so the page of
    // /settings/general is dropped.
    router.goBranch(1, { initialLocation: true });
    expect(stacks(router.state)?.branches[1]).toEqual(['/settings']);
  });

  it('keeps the pages a location shares with the one before', () => {
    const { router } = routerOn(table(true, false).config, '/settings');
    const settings = router.topPage!;
    router.goNamed('general');
    router.goNamed('dnsOptions');
    const shell = router.state.root[0];
    // `toBe` compares object identity: the settings level has the same route and address in each
    // navigation, so its entry is reused and not rebuilt.
    expect(shell?.kind === 'shell' && shell.branches[1]?.[0]).toBe(settings);
  });

  it('opens top-level routes above the shell and settles a push with the value it is popped with', async () => {
    const { router } = routerOn(table(true, false).config, '/home/proxies');
    // Not awaited yet, because the promise settles only when the page leaves the stack; awaiting
    // it before `pop` would hang.
    const result = router.pushNamed<string>('invite');
    expect(router.state.root.map((e) => e.kind)).toEqual(['shell', 'page']);
    expect(router.location).toBe('/invite');
    expect(router.canPop()).toBe(true);
    router.pop('closed');
    await expect(result).resolves.toBe('closed');
    expect(router.location).toBe('/home/proxies');
  });

  it('settles a push whose page a navigation dropped', async () => {
    const { router } = routerOn(table(true, false).config);
    const result = router.pushNamed('purchase');
    router.goNamed('settings');
    // The page went without a `pop`, so there is no value to give, but the caller must not be left
    // waiting.
    await expect(result).resolves.toBeUndefined();
  });

  it('goes home on a back request at the settings root, and closes only at the home root', () => {
    const bound = table(true, false);
    const { router } = routerOn(bound.config, '/settings/general');
    bound.bind(router);
    // The first back pops /settings/general off its branch. The second meets the settings page's
    // own handler, which goes home through the bound router. The third finds one page and no
    // handler, so it answers false.
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/settings');
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/home');
    expect(router.back()).toBe(false);
  });

  it('shows the empty error page for a location of no route, then goes home after a frame', () => {
    const { router, nextFrame } = routerOn(table(true, false).config, '/nowhere');
    expect(router.state.error).toBe(true);
    nextFrame();
    expect(router.state.error).toBe(false);
    expect(router.location).toBe('/home');
  });

  it('gives up after five redirects in a row, and on a loop', () => {
    // Builds a table that redirects /hop/0 to /hop/1 and so on up to `limit`, and from there to
    // /settings.
    const hops = (limit: number): RoutingConfig => ({
      ...table(true, false).config,
      redirect: (uri) => {
        const n = Number(uri.path.slice('/hop/'.length));
        return uri.path.startsWith('/hop/') ? (n < limit ? `/hop/${n + 1}` : '/settings') : null;
      },
    });
    // /hop/0 → … → /hop/4 → /settings: five redirects.
    expect(routerOn(hops(4), '/hop/0').router.location).toBe('/settings');
    // Five redirects reach /hop/5, and the step to /settings would be a sixth, which is refused.
    expect(routerOn(hops(5), '/hop/0').router.state.error).toBe(true);
    // /a leads to /b and back to /a, which was already seen, so the chain stops at its second
    // redirect, before the limit counts.
    const loop: RoutingConfig = { ...table(true, false).config, redirect: (uri) => (uri.path === '/a' ? '/b' : '/a') };
    expect(routerOn(loop, '/a').router.state.error).toBe(true);
  });
});

describe('a table swapped under the live router', () => {
  it('looks the location up again, each branch that stays keeping its pages', () => {
    const { router } = routerOn(table(false, false).config, '/home/proxies');
    const proxies = router.topPage!;
    router.goNamed('general');
    const shell = router.state.root[0]!;
    // The profiles tab comes in before settings and moves it from index 1 to 2, so stacks have to
    // follow the branch name and not the position.
    router.setConfig(table(false, true).config);
    expect(router.location).toBe('/settings/general');
    expect(stacks(router.state)).toEqual({
      index: 2,
      branches: [['/home', '/home/proxies'], null, ['/settings', '/settings/general'], null, null],
    });
    expect(router.state.root[0]!.key).toBe(shell.key);
    router.goBranch(0);
    // Keys are compared and not objects, since a kept page is copied with the route of the new
    // table.
    expect(router.topPage!.state.pageKey).toBe(proxies.state.pageKey);
  });

  it('shows the error page over the shell when the tab of the location goes, then home as it was', async () => {
    const { router, nextFrame } = routerOn(table(false, true).config, '/home');
    const home = router.topPage!;
    const details = router.push('/profiles/profiles/7');
    // With its branch gone, the kept shell falls back to home. That is not the location that was
    // shown, so the old one is looked up again and ends in the error page above the shell.
    router.setConfig(table(false, false).config);
    await expect(details).resolves.toBeUndefined();
    expect(router.state.error).toBe(true);
    expect(router.state.root.map((entry) => entry.kind)).toEqual(['shell', 'page']);
    nextFrame();
    expect(router.location).toBe('/home');
    expect(stacks(router.state)).toEqual({ index: 0, branches: [['/home'], null, null, null] });
    expect(router.topPage!.state.pageKey).toBe(home.state.pageKey);
  });

  it.each([
    ['a profile arriving', '/home', table(false, true)],
    // The logs tab is no branch on a phone: the shell beneath shows home instead.
    ['the window narrowing to a phone over the logs tab', '/logs', table(true, false)],
  ])('keeps a page pushed over the shell, and the shell beneath it, on %s', async (_case, start, next) => {
    const { router } = routerOn(table(false, false).config, start);
    const shell = router.state.root[0]!;
    const closed = router.push('/login');
    const pushed = router.state.root.at(-1)!;
    router.setConfig(next.config);
    expect(router.location).toBe('/login');
    expect(router.state.root.map((entry) => entry.key)).toEqual([shell.key, pushed.key]);
    // In the logs case home had never been opened, so the swap itself built its first page, and
    // the pop uncovers it.
    expect(router.pop()).toBe(true);
    expect(router.location).toBe('/home');
    await expect(closed).resolves.toBeUndefined();
  });

  it('shows the error page and then home for a location the wider table lacks', () => {
    const { router, nextFrame } = routerOn(table(true, false).config, '/settings/logs');
    // The settings branch keeps /settings but loses its logs page, so the shown location no longer
    // holds and is looked up again, without a match.
    router.setConfig(table(false, false).config);
    expect(router.state.error).toBe(true);
    nextFrame();
    expect(router.location).toBe('/home');
  });

  it('lets a location the loading table lacks wait for the real table', () => {
    const { router, nextFrame } = routerOn(loadingConfig, '/settings/general');
    expect(router.state.error).toBe(true);
    // Under the loading table no trip home is queued, so running the frame must leave the location
    // waiting.
    nextFrame();
    expect(router.location).toBe('/settings/general');
    router.setConfig(table(true, false).config);
    expect(router.location).toBe('/settings/general');
  });

  it('runs the redirect of a link that came while the loading table was served', () => {
    const { config, recorded } = table(true, false);
    const { router } = routerOn(loadingConfig);
    router.go('tessaly://invite?code=C9');
    // The link waited as the location of the error page. The swap navigates to it again, and only
    // now does a redirect see it and record the code.
    router.setConfig(config);
    expect(router.location).toBe('/home');
    expect(recorded.invites).toEqual(['C9']);
  });
});
