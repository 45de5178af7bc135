import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { useLocaleDocument, useTranslations } from '#app/core/localization/use_translations.js';
import { Logger } from '#app/core/logger/logger.js';
import { boundToaster } from '#app/core/notification/toaster.js';
import {
  AfterFirstPage,
  firstPageGateProvider,
  useContainer,
  useLazyListen,
  useListen,
  useWatch,
  type ProviderContainer,
} from '#app/core/providers/index.js';
import {
  activeBreakpointNotifierProvider,
  isMobileBreakpointProvider,
  useBreakpoint,
} from '#app/core/router/adaptive_layout/breakpoint.js';
import { installDirectionalFocus } from '#app/core/router/adaptive_layout/directional_focus.js';
import { goRouterNotiferProvider } from '#app/core/router/app_router.js';
import { RouterView } from '#app/core/router/go_router/router_view.js';
import { installShellDevHook } from '#app/core/router/shell_dev_hook.js';
import { AppTheme } from '#app/core/theme/app_theme.js';
import { useDirectionCache } from '#app/core/theme/direction_cache.js';
import { fontStackFor, loadFontStack } from '#app/core/theme/fonts.js';
import { AppThemeMode } from '#app/core/theme/app_theme_mode.js';
import { themePreferencesProvider } from '#app/core/theme/theme_preferences.js';
import { addPostFrameCallback } from '#app/core/utils/frame.js';
import {
  appLifecycleSourceProvider,
  useAppLifecycleState,
  type AppLifecycleState,
} from '#app/core/utils/app_lifecycle.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { upgraderProvider } from '../features/app_update/notifier/upgrader_provider.js';
import { ConnectionWrapper } from './connection_wrapper.js';
import { ShortcutWrapper } from '../features/shortcut/widget/shortcut_wrapper.js';
import { systemTrayNotifierProvider } from '../features/system_tray/notifier/system_tray_notifier.js';
import { WindowWrapper } from '../features/window/widget/window_wrapper.js';
import { PanelApiBase } from '../features/panel_auth/data/panel_api_base.js';
import { panelAuthProvider } from '../features/panel_auth/notifier/panel_auth_notifier.js';
import { perAppProxyServiceProvider } from '../features/per_app_proxy/notifier/per_app_proxy_service.js';
import type { SupportChatState } from '../features/support/notifier/support_chat_notifier.js';
import { appForegroundProvider } from '#app/core/utils/app_foreground.js';

const log = new Logger('App', 'pres');

// The toasts' host (notistack) comes in a chunk of its own once the first page is drawn; a toast
// asked for before it is there waits for it.
const ToastHost = lazy(() => import('#app/core/notification/toast_host.js').then((m) => ({ default: m.ToastHost })));

// The store-update prompt looks for a newer version once the pages are up, from a chunk of its own.
const StoreUpdatePrompt = lazy(() =>
  import('../features/app_update/widget/store_update_prompt.js').then((m) => ({ default: m.StoreUpdatePrompt })),
);

// The support chat and the profiles' updater come in chunks of their own, which the first load does without.
const supportChat = () =>
  import('../features/support/notifier/support_chat_notifier.js').then((m) => m.supportChatNotifierProvider);
const profilesUpdater = () =>
  import('../features/profile/notifier/foreground_profiles_update_notifier.js').then(
    (m) => m.foregroundProfilesUpdateNotifierProvider,
  );

function setSupportChatActive(container: ProviderContainer, active: boolean): void {
  void supportChat().then((chat) => {
    if (!container.disposed) container.read(chat.notifier).setAppActive(active);
  });
}

// The console's handle on the router, dialogs and sheets is for the end-to-end build and the tests
// only: in the product, anyone with the console would drive the shell beside the user.
const shellDevHook = import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'test' ? installShellDevHook : null;

/** Process-wide: the app went through a pause since the last resume. */
export const appLifecycleMemory = { wasPaused: false };

/** Leaving the foreground: stop following the cores and the support chat; nothing is waited for. */
export function onPause(container: ProviderContainer): void {
  appLifecycleMemory.wasPaused = true;
  void container.read(loadedCoreServiceProvider.future).then((core) => core.closeFront());
  setSupportChatActive(container, false);
}

/** Back in the foreground: set the core up again, refresh the account and the panel's base; nothing is waited for. */
export function onResume(container: ProviderContainer, postFrame = addPostFrameCallback): void {
  void container.read(loadedCoreServiceProvider.future).then((core) => core.init());
  setSupportChatActive(container, true);
  void container.read(panelAuthProvider.notifier).syncAccountQuietly();
  void PanelApiBase.resolve();
  postFrame(() => {
    // The per-app proxy service is built anew after a pause (its installed apps may have changed).
    if (appLifecycleMemory.wasPaused) container.invalidate(perAppProxyServiceProvider);
    appLifecycleMemory.wasPaused = false;
  });
}

/**
 * Turns the lifecycle into the foreground flag and the pause and resume work. Only a paused
 * (hidden) page pauses: a window that lost the focus is inactive at most and keeps its streams.
 */
export function applyLifecycleState(
  container: ProviderContainer,
  state: AppLifecycleState | null,
  postFrame = addPostFrameCallback,
): void {
  log.info('current app state');
  log.info(String(state));
  if (state === null) return;
  container.read(appForegroundProvider.notifier).set(state === 'resumed');
  if (state === 'paused') onPause(container);
  else if (state === 'resumed') onResume(container, postFrame);
}

function useSetupStateListener(): void {
  const container = useContainer();
  const source = useWatch(appLifecycleSourceProvider);
  const state = useAppLifecycleState(source);
  useEffect(() => applyLifecycleState(container, state), [container, state]);
}

/** A toast at the top whenever the support team's unseen answers rise; a tap opens the chat. */
export function supportReplyToast(
  previous: SupportChatState | undefined,
  next: SupportChatState,
  openChat: () => void,
) {
  if ((previous?.unseenAgentCount ?? 0) >= next.unseenAgentCount) return;
  boundToaster.show({
    style: 'info',
    position: 'topCenter',
    durationMs: 6000,
    title: '客服回复了',
    message: next.latestUnseenPreview ?? '',
    onTap: () => {
      boundToaster.dismissAll();
      openChat();
    },
  });
}

/** Gives the browser the page's colour for its own bars (the platform's status and navigation bars). */
function useSystemUiOverlay(color: string): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
  }, [color]);
}

/**
 * The root of the UI: the routed application in the user's theme and language, with the
 * application-wide toasts around it; it follows the app lifecycle, hands the layout class
 * to the router after each frame in which it changed, and keeps the profile updater and the
 * per-app proxy service alive.
 */
export function App(): ReactNode {
  const container = useContainer();
  useSetupStateListener();
  const router = useWatch(goRouterNotiferProvider);
  const locale = useWatch(localePreferencesProvider);
  const t = useTranslations();
  const themeMode = useWatch(themePreferencesProvider);
  const upgrader = useWatch(upgraderProvider);
  const breakpoint = useBreakpoint().activeBreakpoint;
  useLazyListen(profilesUpdater, () => {});
  useListen(perAppProxyServiceProvider, () => {});
  useListen(systemTrayNotifierProvider, () => {});
  // The layout class, once known, gives the router its table and with it the first page: the
  // frame after that one opens the gate for what no first page shows.
  useListen(
    isMobileBreakpointProvider,
    (_, mobile) => {
      if (mobile !== null) addPostFrameCallback(() => container.read(firstPageGateProvider).open());
    },
    { fireImmediately: true },
  );
  useLazyListen(supportChat, (previous, next) =>
    supportReplyToast(previous, next, () => void router.pushNamed('supportChat')),
  );
  // Before the paint, so the hand-off follows the frame that first drew this class.
  useLayoutEffect(
    () => addPostFrameCallback(() => container.read(activeBreakpointNotifierProvider.notifier).update(breakpoint)),
    [container, breakpoint],
  );
  useLocaleDocument();
  useEffect(() => {
    document.title = 'Quillon';
  }, []);
  useEffect(() => installDirectionalFocus(), []);
  useEffect(() => (shellDevHook ? shellDevHook(container) : undefined), [container]);

  const platformDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const { cache, direction } = useDirectionCache(locale.textDirection);
  const fonts = useMemo(() => fontStackFor(locale), [locale]);
  useEffect(() => void loadFontStack(fonts), [fonts]);
  const theme = useMemo(() => {
    const appTheme = new AppTheme(themeMode, locale === AppLocale.fa ? 'Shabnam' : '', direction, fonts);
    return AppThemeMode.isDark(themeMode, platformDark) ? appTheme.darkTheme : appTheme.lightTheme;
  }, [themeMode, locale, direction, fonts, platformDark]);
  useSystemUiOverlay(theme.scaffoldBackgroundColor);

  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <WindowWrapper>
          <ShortcutWrapper>
            <ConnectionWrapper>
              <Box sx={{ position: 'fixed', inset: 0, backgroundColor: theme.scaffoldBackgroundColor }}>
                <RouterView router={router} />
              </Box>
            </ConnectionWrapper>
            {/* After the pages, so its toasts lie above them. */}
            <AfterFirstPage>
              <Suspense fallback={null}>
                <ToastHost closeLabel={t.common.close} />
              </Suspense>
              <Suspense fallback={null}>
                <StoreUpdatePrompt config={upgrader} />
              </Suspense>
            </AfterFirstPage>
          </ShortcutWrapper>
        </WindowWrapper>
      </ThemeProvider>
    </CacheProvider>
  );
}
