import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { connectBridge } from './bridge.js';
import { lazyBootstrap, type SplashScreen } from './bootstrap.js';
import { Logger, stackOf } from './core/logger/logger.js';
import { ProviderScope, type ProviderContainer } from './core/providers/index.js';
import { App } from './features/app/widget/app.js';

/** The full-page splash element of index.html: it covers the page until the UI root is mounted. */
const splash: SplashScreen = {
  preserve: () => {},
  remove: () => document.getElementById('splash')?.remove(),
};

function mount(container: ProviderContainer): void {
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
  // A handle on the core beside the core service's back: only the end-to-end tests' build has it.
  if (import.meta.env.MODE === 'e2e') (await import('./varnelocore/core_dev_hook.js')).installCoreDevHook();
  await lazyBootstrap({ mount, splash });
}

// A failing step rejects here: the uncaught-error hook logs it again and the splash stays.
void main();
