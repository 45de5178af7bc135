import { provider } from '#app/core/providers/index.js';
import { RemoteSiteConfig } from '#app/features/panel_auth/index.js';
import { loadSitesCatalog } from '#app/features/panel_auth/index.js';

/** What the home page reads of a neighbour that has not landed whole: the sites catalog plugs in here. */

/** A popular site of the catalog: its name, its address and, when downloaded, its icon file. */
export interface SiteLink {
  readonly name: string;
  readonly url: string;
  readonly iconPath: string | null;
}

/** What the home page reads of the remote site configuration and the sites catalog. */
export interface HomeSiteConfig {
  /** Loads the configuration unless a fresh one is known; never fails. */
  ensureLoaded(): Promise<void>;
  readonly telegramGroupUri: string | null;
  /** The custom-line page, when the shop offers custom lines. */
  readonly customLineUrl: string | null;
  readonly sitesUrl: string | null;
  readonly aiTipText: string | null;
  /** Lower-case two-letter codes of the countries whose lines show the AI tip. */
  readonly aiTipRegions: ReadonlySet<string>;
  /** Loads the catalog unless it is known and answers its quick sites; never fails. */
  quickSites(): Promise<readonly SiteLink[]>;
}

/** The remote site configuration's, and the sites catalog's quick links. */
export const homeSiteConfigProvider = provider<HomeSiteConfig>(
  () => ({
    ensureLoaded: () => RemoteSiteConfig.ensureLoaded(),
    get telegramGroupUri() {
      return RemoteSiteConfig.telegramGroupUri;
    },
    get customLineUrl() {
      return RemoteSiteConfig.customUrl;
    },
    get sitesUrl() {
      return RemoteSiteConfig.sitesUrl;
    },
    get aiTipText() {
      return RemoteSiteConfig.aiTipText;
    },
    get aiTipRegions() {
      return RemoteSiteConfig.aiTipRegions;
    },
    quickSites: async () => {
      // A catalog that cannot be had (its chunk, which the first load does without, or its
      // download) leaves the row empty; the page never waits on a failure.
      try {
        const { SitesCatalog } = await loadSitesCatalog();
        await SitesCatalog.ensureLoaded().catch(() => {});
        return SitesCatalog.quick;
      } catch {
        return [];
      }
    },
  }),
  { name: 'homeSiteConfigProvider' },
);
