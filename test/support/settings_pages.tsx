import { ThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLocale } from '../../src/app/core/localization/app_locale.js';
import { localePreferencesProvider } from '../../src/app/core/localization/locale_preferences.js';
import { translationsProvider } from '../../src/app/core/localization/translations_provider.js';
import {
  secureStorageProvider,
  sharedPreferencesProvider,
} from '../../src/app/core/preferences/preferences_provider.js';
import { ProviderScope, type ProviderContainer } from '../../src/app/core/providers/index.js';
import { buildRouteTable } from '#app/shell/route_table.js';
import { GoRouter } from '../../src/app/core/router/go_router/go_router.js';
import { RouterView } from '../../src/app/core/router/go_router/router_view.js';
import { AppTheme } from '../../src/app/core/theme/app_theme.js';

/** Makes the preference and secure stores ready, in English, as the start-up leaves them. */
export async function readyStores(container: ProviderContainer): Promise<void> {
  await container.read(sharedPreferencesProvider.future);
  await container.read(secureStorageProvider.future);
  await container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
  await container.read(translationsProvider.future);
}

/**
 * The application's routes at `location` on a phone-sized layout, with the root navigator
 * for dialogs, over the given container; resolves once the page's title shows.
 */
export async function openPage(container: ProviderContainer, location: string, title: string) {
  await readyStores(container);
  // The dialog layer and the setting dialogs load as chunks of their own: loaded here, before any find waits for them.
  await Promise.all([
    import('../../src/app/core/router/overlay_view.js'),
    import('#app/features/settings/widget/setting_dialogs.js'),
  ]);
  const router = new GoRouter({
    config: buildRouteTable({ mobile: true, profiles: false, redirect: () => null, onSettingsBack: () => {} }),
    initialLocation: location,
    errorBuilder: () => null,
    postFrame: (callback) => setTimeout(callback, 0),
  });
  const theme = new AppTheme('light', '', 'ltr').lightTheme;
  const user = userEvent.setup();
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>
        <RouterView router={router} />
      </ThemeProvider>
    </ProviderScope>,
  );
  await screen.findByRole('heading', { name: title });
  return { router, user };
}

/** The list row of a setting, found by its title. */
export function row(title: string): HTMLElement {
  const titleNode = screen.getAllByText(title).find((node) => node.closest('[role="button"], button, li, a'));
  const found = titleNode?.closest<HTMLElement>('[role="button"], .MuiListItemButton-root');
  if (!found) throw new Error(`no row titled ${title}`);
  return found;
}

/** The dialog on top, found by its title; the dialog layer is a chunk of its own, slow to load on a busy machine. */
export async function dialog(title: string): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: title });
}

export { within };
