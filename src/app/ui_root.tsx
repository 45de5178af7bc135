import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Logger, stackOf } from './core/logger/logger.js';
import { ProviderScope, type ProviderContainer } from './core/providers/index.js';
import { App } from './shell/app.js';

export { installShell } from './shell/shell.js';

/** Tells the start-up that the first tree is in the document: its layout effects run before the first paint. */
function Committed({ onCommit, children }: { onCommit: () => void; children: ReactNode }): ReactNode {
  useLayoutEffect(onCommit, [onCommit]);
  return children;
}

/**
 * Mounts the UI root over the start-up's container, with React's errors going to the logger;
 * settles once the first tree is committed, before it is painted.
 */
export function mount(container: ProviderContainer): Promise<void> {
  // A handle on the general HTTP client for the end-to-end tests: only their build has it.
  if (import.meta.env.MODE === 'e2e') {
    void import('./core/http_client/http_client_dev_hook.js').then((hook) => hook.installHttpClientDevHook(container));
  }
  let committed!: () => void;
  const mounted = new Promise<void>((resolve) => (committed = resolve));
  const toolkitError = (error: unknown, info: { componentStack?: string }): void =>
    Logger.logFlutterError({ error, stack: stackOf(error) ?? info.componentStack });
  const root = createRoot(document.getElementById('root')!, {
    // A first tree that fails to render is logged and never commits: the start-up still ends.
    onUncaughtError: (error, info) => {
      toolkitError(error, info);
      committed();
    },
    onCaughtError: toolkitError,
    onRecoverableError: toolkitError,
  });
  // Not `flushSync`: that would also run every passive effect of the first tree (the resume's
  // core set-up, the history, the subscriptions) before the first frame. They run after it.
  root.render(
    <StrictMode>
      <Committed onCommit={committed}>
        <ProviderScope container={container}>
          <App />
        </ProviderScope>
      </Committed>
    </StrictMode>,
  );
  return mounted;
}
