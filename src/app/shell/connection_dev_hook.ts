import type { ProviderContainer } from '#app/core/providers/index.js';
import { clock } from '#app/core/utils/clock.js';
import { isLeft } from '#app/core/utils/result.js';
import { activeProxyNotifierProvider } from '#app/features/proxy/active/active_proxy_notifier.js';
import { proxyRepositoryProvider } from '#app/features/proxy/data/proxy_repository.js';
import { connectionNotifierProvider } from '#app/features/connection/notifier/connection_notifier.js';

/** A handle on the application's connection for the end-to-end tests and the benches (their build only). */
export interface ConnectionDevHook {
  /** The status's log form ("CONNECTED"); "ERROR: <failure>" after a failed command; null before the first. */
  status(): string | null;
  /** What the connect button does. */
  toggle(): Promise<void>;
  /** Resolves true once the status's log form is `status`, false after `timeoutMs`. */
  waitFor(status: string, timeoutMs?: number): Promise<boolean>;
  /** The line in use (its display tag, else its tag) while connected; null otherwise. */
  activeLine(): string | null;
  /** Asks the core to URL-test the lines under a tag (a group or a line); answers the failure's text, or null. */
  urlTest(tag: string): Promise<string | null>;
}

declare global {
  var tessalyConnection: ConnectionDevHook | undefined;
}

export function installConnectionDevHook(container: ProviderContainer): void {
  // Followed for the page's life, as the home page follows it.
  container.listen(activeProxyNotifierProvider, () => {});
  const status = (): string | null => {
    const value = container.read(connectionNotifierProvider);
    if (value.kind === 'error') return `ERROR: ${String(value.error)}`;
    return value.kind === 'data' ? value.value.format() : null;
  };
  globalThis.tessalyConnection = {
    status,
    toggle: () => container.read(connectionNotifierProvider.notifier).toggleConnection(),
    waitFor: (wanted, timeoutMs = 10_000) =>
      new Promise((resolve) => {
        if (status() === wanted) return resolve(true);
        const timer = clock().setTimeout(() => finish(false), timeoutMs);
        const subscription = container.listen(connectionNotifierProvider, () => {
          if (status() === wanted) finish(true);
        });
        const finish = (reached: boolean) => {
          clock().clearTimeout(timer);
          subscription.close();
          resolve(reached);
        };
      }),
    activeLine: () => {
      // An error (not connected) keeps the last line as its value: that is no line in use.
      const state = container.read(activeProxyNotifierProvider);
      if (state.kind !== 'data') return null;
      return state.value.tagDisplay || state.value.tag || null;
    },
    urlTest: async (tag) => {
      const result = await container.read(proxyRepositoryProvider).urlTest(tag)();
      return isLeft(result) ? String(result.left) : null;
    },
  };
}
