import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { ToastHost } from '../../src/app/core/notification/toast_host.js';
import type { ReactNode } from 'react';
import { environmentProvider } from '../../src/app/core/app_info/app_info_provider.js';
import { AppLocale } from '../../src/app/core/localization/app_locale.js';
import { localePreferencesProvider } from '../../src/app/core/localization/locale_preferences.js';
import { translationsProvider } from '../../src/app/core/localization/translations_provider.js';
import { LoggerController } from '../../src/app/core/logger/logger_controller.js';
import {
  secureStorageProvider,
  sharedPreferencesProvider,
} from '../../src/app/core/preferences/preferences_provider.js';
import { ProviderContainer, ProviderScope, type Override } from '../../src/app/core/providers/index.js';
import { appRedirect, type DeepLinkEffects } from '#app/features/panel_auth/notifier/app_links.js';
import { buildRouteTable } from '#app/shell/route_table.js';
import { GoRouter } from '../../src/app/core/router/go_router/go_router.js';
import { RouterView } from '../../src/app/core/router/go_router/router_view.js';
import { AppTheme } from '../../src/app/core/theme/app_theme.js';
import { withAppBindings } from './app_bindings.js';

/**
 * A container as the start-up leaves it, over the real host's preferences (the test host
 * must be the default messenger), in English: the stores loaded and the text tree built.
 */
export async function shellContainer(overrides: readonly Override[] = []): Promise<ProviderContainer> {
  LoggerController.preInit({ onLog: () => {} });
  const container = new ProviderContainer({
    overrides: withAppBindings([environmentProvider.overrideWithValue('prod'), ...overrides]),
  });
  await container.read(sharedPreferencesProvider.future);
  await container.read(secureStorageProvider.future);
  await container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
  await container.read(translationsProvider.future);
  return container;
}

/** A router over the phone's table, its deep links recorded instead of acted on. */
export function phoneRouter(initialLocation = '/home', effects?: Partial<DeepLinkEffects>): GoRouter {
  let router: GoRouter | null = null;
  const config = buildRouteTable({
    mobile: true,
    profiles: false,
    redirect: (uri, location) => appRedirect(uri, location, { invite: () => {}, subscription: () => {}, ...effects }),
    onSettingsBack: () => router?.goNamed('home'),
  });
  router = new GoRouter({ config, initialLocation, errorBuilder: () => null });
  return router;
}

/** Renders the router's pages, the root navigator and the toasts in the light theme. */
export function renderShell(container: ProviderContainer, router: GoRouter, extra?: ReactNode) {
  return render(
    <ProviderScope container={container}>
      <ThemeProvider theme={new AppTheme('light', '').lightTheme}>
        <RouterView router={router} bindHistory={false} />
        {extra}
        <ToastHost closeLabel="Close" />
      </ThemeProvider>
    </ProviderScope>,
  );
}
