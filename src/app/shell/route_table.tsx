import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { isMobileBreakpointProvider } from '#app/core/router/adaptive_layout/breakpoint.js';
import {
  EmptyCanvas,
  goRouterNotiferProvider,
  loadingConfig,
  routingConfigNotifierProvider,
  type RouteName,
} from '#app/core/router/app_router.js';
import { bottomSheetsNotifierProvider } from '#app/core/router/bottom_sheets/bottom_sheets_notifier.js';
import { branchesScope, type BranchName } from '#app/core/router/branches.js';
import { FocusScope } from '#app/core/router/focus_scope.js';
import type { GoRoute, PageKind, RouteBase, RoutingConfig } from '#app/core/router/go_router/routing_config.js';
import { Notifier, type Ref } from '#app/core/providers/index.js';
import { addPostFrameCallback, nextTask } from '#app/core/utils/frame.js';
import type { Uri } from '#app/utils/uri.js';
import {
  appRedirect,
  confirmPendingInvite,
  pendingDeepLinkInviteCode,
  type DeepLinkEffects,
} from '../features/panel_auth/notifier/app_links.js';
import { hasAnyProfileProvider } from '../features/profile/notifier/has_any_profile.js';
import { MyAdaptiveLayout } from './my_adaptive_layout.js';

/**
 * Every page is a chunk of its own, loaded when first shown; an empty canvas stands in until
 * it is there. Not a Suspense boundary: React holds a boundary's content back until 300 ms
 * after its fallback showed, which a page that loads in a few dozen milliseconds then waits
 * out. A chunk that fails to load fails the page's render, as a lazy component's does.
 */
function page<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let failure: { error: unknown } | null = null;
  let loading: Promise<void> | null = null;
  const start = (): Promise<void> =>
    (loading ??= load().then(
      (component) => void (loaded = component),
      (error: unknown) => void (failure = { error }),
    ));
  function LazyPage(props: P): ReactNode {
    const [, settled] = useState(0);
    useEffect(() => {
      if (loaded !== null || failure !== null) return;
      let shown = true;
      // Asked for on the next task, unless it already was: a navigation's render and the
      // requests of a page's dozens of chunks would otherwise be one long task.
      void (loading ?? nextTask().then(start)).then(() => shown && settled((count) => count + 1));
      return () => void (shown = false);
    }, []);
    if (failure !== null) throw failure.error;
    const Page = loaded;
    return Page === null ? <EmptyCanvas /> : <Page {...props} />;
  }
  return Object.assign(LazyPage, { preload: start });
}

const HomePage = page(() => import('../features/home/widget/home_page.js').then((m) => m.HomePage));

/**
 * Loads the page every start lands on while the first frame is drawn, so that the layout's first
 * table already shows it instead of an empty canvas; a failure is the page's own to show.
 */
export function preloadHomePage(): void {
  void HomePage.preload();
}
const ProxiesOverviewPage = page(() =>
  import('../features/proxy/widget/proxies_overview_page.js').then((m) => m.ProxiesOverviewPage),
);
const RouteRulesPage = page(() => import('../features/home/widget/route_rules_page.js').then((m) => m.RouteRulesPage));
const ProfileDetailsPage = page(() =>
  import('../features/profile/widget/profile_details_page.js').then((m) => m.ProfileDetailsPage),
);
const ProfilesPage = page(() => import('../features/profile/widget/profiles_page.js').then((m) => m.ProfilesPage));
const SettingsPage = page(() => import('../features/settings/widget/settings_page.js').then((m) => m.SettingsPage));
const GeneralPage = page(() => import('../features/settings/widget/general_page.js').then((m) => m.GeneralPage));
const RouteOptionsPage = page(() =>
  import('../features/settings/widget/route_options_page.js').then((m) => m.RouteOptionsPage),
);
const PerAppProxyPage = page(() =>
  import('../features/per_app_proxy/widget/per_app_proxy_page.js').then((m) => m.PerAppProxyPage),
);
const DnsOptionsPage = page(() =>
  import('../features/settings/widget/dns_options_page.js').then((m) => m.DnsOptionsPage),
);
const InboundOptionsPage = page(() =>
  import('../features/settings/widget/inbound_options_page.js').then((m) => m.InboundOptionsPage),
);
const TlsTricksPage = page(() => import('../features/settings/widget/tls_tricks_page.js').then((m) => m.TlsTricksPage));
const WarpOptionsPage = page(() =>
  import('../features/settings/widget/warp_options_page.js').then((m) => m.WarpOptionsPage),
);
const LogsPage = page(() => import('../features/log/widget/logs_page.js').then((m) => m.LogsPage));
const AboutPage = page(() => import('../features/about/widget/about_page.js').then((m) => m.AboutPage));
const LoginPage = page(() => import('../features/panel_auth/widget/login_page.js').then((m) => m.LoginPage));
const RegisterPage = page(() => import('../features/panel_auth/widget/register_page.js').then((m) => m.RegisterPage));
const AccountPage = page(() => import('../features/panel_auth/widget/account_page.js').then((m) => m.AccountPage));
const AddDevicePage = page(() =>
  import('../features/panel_auth/widget/add_device_page.js').then((m) => m.AddDevicePage),
);
const InvitePage = page(() => import('../features/panel_auth/widget/invite_page.js').then((m) => m.InvitePage));
const PurchasePage = page(() => import('../features/purchase/widget/purchase_page.js').then((m) => m.PurchasePage));
const SupportChatPage = page(() =>
  import('../features/support/widget/support_chat_page.js').then((m) => m.SupportChatPage),
);
const ResetPasswordPage = page(() =>
  import('../features/panel_auth/widget/reset_password_page.js').then((m) => m.ResetPasswordPage),
);

function route(
  name: RouteName,
  path: string,
  kind: PageKind,
  builder: GoRoute['builder'],
  routes: GoRoute[] = [],
  onBack?: () => void,
): GoRoute {
  return { type: 'route', name, path, kind, builder, routes, onBack };
}

function inScope(name: BranchName, view: ReactNode): ReactNode {
  return <FocusScope node={branchesScope.get(name)!}>{view}</FocusScope>;
}

export interface RouteTableOptions {
  mobile: boolean;
  profiles: boolean;
  redirect: RoutingConfig['redirect'];
  /** The settings root refuses to be popped: a back request there goes here. */
  onSettingsBack: () => void;
}

/** The route table of a layout: the tab shell's branches, then the top-level routes. */
export function buildRouteTable({ mobile, profiles, redirect, onSettingsBack }: RouteTableOptions): RoutingConfig {
  const profileDetails = (name: 'profileDetails' | 'settingsProfileDetails', path: string) =>
    route(name, path, 'fade', (state) => <ProfileDetailsPage id={state.pathParameters.id ?? ''} />);
  const settingsChildren = [
    route('general', '/general', 'slide', () => <GeneralPage />),
    route('routeOptions', '/route-options', 'slide', () => <RouteOptionsPage />, [
      route('perAppProxy', '/per-app-proxy', 'slide', () => <PerAppProxyPage />),
    ]),
    route('dnsOptions', '/dns-options', 'slide', () => <DnsOptionsPage />),
    route('inboundOptions', '/inbound-options', 'slide', () => <InboundOptionsPage />),
    route('tlsTricks', '/tls-tricks', 'slide', () => <TlsTricksPage />),
    route('warpOptions', '/warp-options', 'slide', () => <WarpOptionsPage />),
    ...(mobile
      ? [route('logs', '/logs', 'slide', () => <LogsPage />), route('about', '/about', 'slide', () => <AboutPage />)]
      : []),
    profileDetails('settingsProfileDetails', '/profile-details/:id'),
  ];
  const branches = [
    {
      name: 'home',
      route: route('home', '/home', 'default', () => inScope('home', <HomePage />), [
        route('proxies', '/proxies', 'fade', () => <ProxiesOverviewPage />),
        route('routeRules', '/route-rules', 'slide', () => <RouteRulesPage />),
        ...(mobile ? [profileDetails('profileDetails', '/profile-details/:id')] : []),
      ]),
    },
    ...(!mobile && profiles
      ? [
          {
            name: 'profiles',
            route: route('profiles', '/profiles', 'default', () => inScope('profiles', <ProfilesPage />), [
              profileDetails('profileDetails', '/profiles/:id'),
            ]),
          },
        ]
      : []),
    {
      name: 'settings',
      route: route(
        'settings',
        '/settings',
        'default',
        () => inScope('settings', <SettingsPage />),
        settingsChildren,
        onSettingsBack,
      ),
    },
    ...(!mobile
      ? [
          { name: 'logs', route: route('logs', '/logs', 'default', () => inScope('logs', <LogsPage />)) },
          { name: 'about', route: route('about', '/about', 'default', () => inScope('about', <AboutPage />)) },
        ]
      : []),
  ];
  const email = (state: { uri: Uri }) => state.uri.queryParameter('email');
  const routes: RouteBase[] = [
    {
      type: 'shell',
      branches,
      builder: (shell) => <MyAdaptiveLayout navigationShell={shell} mobile={mobile} profiles={profiles} />,
    },
    route('login', '/login', 'default', () => <LoginPage />),
    route('register', '/register', 'default', () => <RegisterPage />),
    route('bindEmail', '/bind-email', 'default', (state) => <RegisterPage bindMode email={email(state)} />),
    route('account', '/account', 'default', () => <AccountPage />),
    route('addDevice', '/add-device', 'default', () => <AddDevicePage />),
    route('invite', '/invite', 'default', () => <InvitePage />),
    route('purchase', '/purchase', 'default', () => <PurchasePage />),
    route('supportChat', '/support-chat', 'default', () => <SupportChatPage />),
    route('resetPassword', '/reset-password', 'default', (state) => <ResetPasswordPage email={email(state)} />),
  ];
  return { routes, redirect, redirectLimit: 5 };
}

/** The routing table of the current layout: the loading table until the layout class is known. */
export class RoutingConfigNotifier extends Notifier<RoutingConfig> {
  build(ref: Ref): RoutingConfig {
    const mobile = ref.watch(isMobileBreakpointProvider);
    let profiles = false;
    let profilesKnown = true;
    if (mobile !== true) {
      const any = ref.watch(hasAnyProfileProvider);
      // A failed profile stream fails this build: the router keeps the table it has.
      if (any.kind === 'error') throw any.error;
      profiles = any.valueOrNull ?? false;
      profilesKnown = any.hasValue;
    }
    if (mobile === null) return loadingConfig;
    const table = buildRouteTable({
      mobile,
      profiles,
      redirect: (uri, location) => appRedirect(uri, location, this.#effects),
      onSettingsBack: () => this.ref.read(goRouterNotiferProvider).goNamed('home'),
    });
    // Until the profiles are known the profiles tab may still come: its locations wait for it.
    return profilesKnown ? table : { ...table, loading: true };
  }

  readonly #effects: DeepLinkEffects = {
    invite: (code) => {
      pendingDeepLinkInviteCode.value = code;
      addPostFrameCallback(() => void confirmPendingInvite(this.ref));
    },
    subscription: (url) =>
      addPostFrameCallback(
        () => void this.ref.read(bottomSheetsNotifierProvider.notifier).showAddProfile({ url, fromLink: true }),
      ),
  };
}

/** The routing table over the features' pages, in place of the kernel's loading table. */
export const routingConfigOverride = routingConfigNotifierProvider.overrideWith(() => new RoutingConfigNotifier());
