import { RemoteSiteConfig } from '#app/features/panel_auth/index.js';
import { provider } from '#app/core/providers/index.js';

/** The links of the remote site configuration that the "me" page shows. */
export interface RemoteSiteLinks {
  /** Loads the configuration unless a fresh one is known; never fails. */
  ensureLoaded(): Promise<void>;
  /** The sites page (HTTPS only), or null. */
  readonly sitesUrl: string | null;
  /** The chat group's link on the messenger's short-link hosts (HTTPS only), or null. */
  readonly telegramGroupUri: string | null;
  /** The help page, or null. */
  readonly helpUrl: string | null;
}

/** The remote site configuration's; a link it does not give stays hidden, the help cell opens the website's page. */
export const remoteSiteLinksProvider = provider<RemoteSiteLinks>(() => RemoteSiteConfig, {
  name: 'remoteSiteLinksProvider',
});
