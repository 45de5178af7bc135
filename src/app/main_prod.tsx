import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { connectBridge } from './bridge.js';
import { lazyBootstrap, type SplashScreen } from './bootstrap.js';
import { Logger, stackOf } from './core/logger/logger.js';
import { ProviderScope, type ProviderContainer } from './core/providers/index.js';
import { App } from './features/app/widget/app.js';
import { installHttpClientDevHook } from './core/http_client/http_client_dev_hook.js';
import { installCoreDevHook } from './varnelocore/core_dev_hook.js';

/** The full-page splash element of index.html: it covers the page until the UI root is mounted. */
const splash: SplashScreen = {
  preserve: () => {},
  remove: () => document.getElementById('splash')?.remove(),
};

function mount(container: ProviderContainer): void {
  installHttpClientDevHook(container);
  const toolkitError = (error: unknown, info: { componentStack?: string }): void =>
    Logger.logFlutterError({ error, stack: stackOf(error) ?? info.componentStack });
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: toolkitError,
    onCaughtError: toolkitError,
    onRecoverableError: toolkitError,
  });
  // The first frame is painted before the splash goes.
  flushSync(() =>
    root.render(
      <StrictMode>
        <ProviderScope container={container}>
          <App />
        </ProviderScope>
      </StrictMode>,
    ),
  );
}

/** The entry: a page has no system bars to make transparent, so it opens the bridge and starts up. */
export async function main(): Promise<void> {
  connectBridge();
  installCoreDevHook();
  await lazyBootstrap({ mount, splash });
}

// A failing step rejects here: the uncaught-error hook logs it again and the splash stays.
void main();
