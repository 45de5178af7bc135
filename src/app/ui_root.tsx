import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Logger, stackOf } from './core/logger/logger.js';
import { ProviderScope, type ProviderContainer } from './core/providers/index.js';
import { App } from './features/app/widget/app.js';

/** Mounts the UI root over the start-up's container, with React's errors going to the logger. */
export function mount(container: ProviderContainer): void {
  // A handle on the general HTTP client for the end-to-end tests: only their build has it.
  if (import.meta.env.MODE === 'e2e') {
    void import('./core/http_client/http_client_dev_hook.js').then((hook) => hook.installHttpClientDevHook(container));
  }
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
