import Box from '@mui/material/Box';
import { map } from 'rxjs';
import type { ReactNode } from 'react';
import { appLinks } from '#app/core/platform_channels/app_links_channel.js';
import { Uri } from '../../utils/uri.js';
import { appLogger } from '../logger/custom_loggers.js';
import { Logger } from '../logger/logger.js';
import { Preferences } from '../preferences/general_preferences.js';
import { Notifier, notifierProvider, streamProvider, type Ref } from '../providers/index.js';
import { GoRouter } from './go_router/go_router.js';
import { platformInitialRoute } from './go_router/history_binding.js';
import type { RoutingConfig } from './go_router/routing_config.js';

/** Every route name; every part navigates by these. */
export const RouteNames = [
  'home',
  'proxies',
  'routeRules',
  'profileDetails',
  // The same page opened from the settings' profiles sheet, so it stays in that tab.
  'settingsProfileDetails',
  'profiles',
  'settings',
  'general',
  'routeOptions',
  'perAppProxy',
  'dnsOptions',
  'inboundOptions',
  'tlsTricks',
  'warpOptions',
  'logs',
  'about',
  'login',
  'register',
  'bindEmail',
  'account',
  'addDevice',
  'invite',
  'purchase',
  'supportChat',
  'resetPassword',
] as const;
export type RouteName = (typeof RouteNames)[number];

/** What a page not there yet shows. */
export function EmptyCanvas(): ReactNode {
  return <Box sx={{ width: '100%', height: '100%' }} />;
}

/** The table served until the layout class is known: only "/home", on an empty page. */
export const loadingConfig: RoutingConfig = {
  routes: [{ type: 'route', name: 'home', path: '/home', kind: 'default', builder: () => <EmptyCanvas /> }],
  redirectLimit: 5,
  loading: true,
};

/**
 * The routing table of the current layout. The kernel knows no page: the layer that knows the
 * features overrides this at start-up; without it only the loading table is served.
 */
class LoadingRoutingConfig extends Notifier<RoutingConfig> {
  build(): RoutingConfig {
    return loadingConfig;
  }
}

export const routingConfigNotifierProvider = notifierProvider<Notifier<RoutingConfig>>(
  () => new LoadingRoutingConfig(),
  { name: 'routingConfigNotifierProvider' },
);

/** The links handed to the application from outside, each as its text; the same link twice is two links. */
export const myAppLinksProvider = streamProvider<string>(
  () => appLinks().pipe(map((link) => String(link))),
  // A link may be a subscription URL with its token.
  { name: 'myAppLinksProvider', autoDispose: true, equals: () => false, sensitive: true },
);

/** Tells the router to run its redirect again on the current location. */
export class RefreshListenable {
  readonly #listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The one router of the process: created once, its table swapped as the layout and the profiles change. */
export class GoRouterNotifer extends Notifier<GoRouter> {
  protected readonly loggy = appLogger('GoRouterNotifer');

  build(ref: Ref): GoRouter {
    const router = new GoRouter({
      config: loadingConfig,
      initialLocation: platformInitialRoute(),
      errorBuilder: () => <EmptyCanvas />,
    });
    ref.listen(routingConfigNotifierProvider, (_previous, next) => router.setConfig(next));
    const refresh = new RefreshListenable();
    refresh.addListener(() => router.refresh());
    ref.listen(
      myAppLinksProvider,
      (previous, next) => {
        if (next.kind === 'data') {
          // A link comes as the platform's push of its location: the redirect reads it.
          this.loggy.info(`incoming link [${Uri.forLog(next.value)}]`);
          router.go(next.value);
          refresh.notifyListeners();
        } else if (next.kind === 'error' && !previous?.hasValue) {
          Logger.logPlatformDispatcherError(next.error);
        }
      },
      { onError: (error) => Logger.logPlatformDispatcherError(error) },
    );
    ref.listen(Preferences.introCompleted, () => refresh.notifyListeners());
    return router;
  }
}

export const goRouterNotiferProvider = notifierProvider(() => new GoRouterNotifer(), {
  name: 'goRouterNotiferProvider',
});
