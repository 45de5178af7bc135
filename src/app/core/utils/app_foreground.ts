import { Notifier, notifierProvider } from '#app/core/providers/index.js';

/** Whether the application is in the foreground: true while resumed. Only the UI root writes it. */
export class AppForeground extends Notifier<boolean> {
  build(): boolean {
    return true;
  }

  set(foreground: boolean): void {
    this.state = foreground;
  }
}

export const appForegroundProvider = notifierProvider(() => new AppForeground(), { name: 'appForegroundProvider' });
