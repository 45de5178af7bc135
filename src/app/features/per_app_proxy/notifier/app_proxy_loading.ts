import { Notifier, notifierProvider } from '#app/core/providers/index.js';

/**
 * True while a long per-app action runs. One flag for every such action: it queues
 * nothing, it only tells the page and the sheet to show progress and hold their buttons.
 */
export class AppProxyLoading extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Runs `action` with the flag set; the flag is clear again however the action ends. */
  async doAsync<T>(action: () => Promise<T>): Promise<T> {
    this.state = true;
    try {
      return await action();
    } finally {
      this.state = false;
    }
  }
}

export const appProxyLoadingProvider = notifierProvider(() => new AppProxyLoading(), {
  name: 'appProxyLoadingProvider',
  autoDispose: true,
});
