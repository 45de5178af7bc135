import { provider } from '../../../core/providers/index.js';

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
  /** The service's web account page, where a registration that needs a captcha is made; or null. */
  readonly accountUrl: string | null;
}

/**
 * Until the remote site configuration lands nothing is configured: the link rows stay hidden
 * and the help cell opens the website's help page.
 */
export const remoteSiteLinksProvider = provider<RemoteSiteLinks>(
  () => ({ ensureLoaded: async () => {}, sitesUrl: null, telegramGroupUri: null, helpUrl: null, accountUrl: null }),
  { name: 'remoteSiteLinksProvider' },
);
