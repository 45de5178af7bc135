import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ToastHost } from '../../src/app/core/notification/toast_host.js';
import { ProviderScope, type ProviderContainer } from '../../src/app/core/providers/index.js';
import { GoRouter } from '../../src/app/core/router/go_router/go_router.js';
import { RouterView } from '../../src/app/core/router/go_router/router_view.js';
import { AppTheme } from '../../src/app/core/theme/app_theme.js';

/**
 * One page at "/page" of a router of its own, with the root navigator (dialogs), the toasts
 * and the light theme around it, as the UI root places a page.
 */
export function renderPage(container: ProviderContainer, page: () => ReactNode): RenderResult & { router: GoRouter } {
  const router = new GoRouter({
    config: {
      routes: [{ type: 'route', name: 'page', path: '/page', kind: 'default', builder: page }],
      redirectLimit: 5,
    },
    initialLocation: '/page',
    errorBuilder: () => null,
    postFrame: (callback) => setTimeout(callback, 0),
  });
  const result = render(
    <ProviderScope container={container}>
      <ThemeProvider theme={new AppTheme('light', '').lightTheme}>
        <ToastHost closeLabel="Close">
          <RouterView router={router} bindHistory={false} />
        </ToastHost>
      </ThemeProvider>
    </ProviderScope>,
  );
  return Object.assign(result, { router });
}
