import { Notifier, notifierProvider } from '#app/core/providers/index.js';

/** True while the home page's sites block shows a row of quick sites; the web test button gives way to it. */
export class HomeQuickSitesVisible extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  set(value: boolean): void {
    this.state = value;
  }
}

export const homeQuickSitesVisibleProvider = notifierProvider(() => new HomeQuickSitesVisible(), {
  name: 'homeQuickSitesVisibleProvider',
});
