import { create } from '@bufbuild/protobuf';
import { map, of } from 'rxjs';
import { SystemInfoSchema, type OutboundInfo, type SystemInfo } from '../../../../platform/gen/vcore/vcore_pb.js';
import { provider, streamProvider, type Ref } from '../../../core/providers/index.js';
import { varneloCoreServiceProvider } from '../../../varnelocore/varnelo_core_service_provider.js';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { remoteSiteLinksProvider } from '../../settings/data/remote_site_links.js';

/**
 * What the home page reads of the connection's watches, each through a narrow provider of its
 * own. The stability probe, the line repository and the traffic statistics plug in here; until
 * they do, these read the core service directly.
 */

/** The tunnel's stability as the home page shows it. */
export interface HomeStability {
  /** -1 before anything was measured, else 10, 8, 6, 4 or 2. */
  readonly score: number;
  /** A request through the tunnel has succeeded. */
  readonly confirmed: boolean;
  /** Confirmed, and the last probes failed. */
  readonly degraded: boolean;
}

function connectedNow(ref: Ref): boolean {
  return ref.watch(connectionNotifierProvider).valueOrNull?.type === 'connected';
}

/** Without the probe, a tunnel the core reports up counts as confirmed and steady. */
export const homeStabilityProvider = provider<HomeStability>(
  (ref) => ({ score: connectedNow(ref) ? 10 : -1, confirmed: connectedNow(ref), degraded: false }),
  {
    name: 'homeStabilityProvider',
    equals: (a, b) => a.score === b.score && a.confirmed === b.confirmed && a.degraded === b.degraded,
  },
);

const noStats = create(SystemInfoSchema);

/** The core's traffic figures, once a second while connected; zeros otherwise. */
export const homeStatsProvider = streamProvider<SystemInfo>(
  (ref) => (connectedNow(ref) ? ref.read(varneloCoreServiceProvider).watchStats() : of(noStats)),
  { name: 'homeStatsProvider', autoDispose: true, keepAliveMs: 10_000 },
);

/** The selected line of the first main group while connected; none otherwise. */
export const homeActiveLineProvider = streamProvider<OutboundInfo | null>(
  (ref) =>
    connectedNow(ref)
      ? ref
          .read(varneloCoreServiceProvider)
          .watchActiveGroups()
          .pipe(
            map((groups) => {
              const group = groups[0];
              if (!group || group.items.length === 0) return null;
              return group.items.find((item) => item.tag === group.selected) ?? group.items[0] ?? null;
            }),
          )
      : of(null),
  { name: 'homeActiveLineProvider', autoDispose: true },
);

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

/** Until the remote configuration and the catalog land, the links of the settings' stand-in and no sites. */
export const homeSiteConfigProvider = provider<HomeSiteConfig>(
  (ref) => {
    const links = ref.watch(remoteSiteLinksProvider);
    return {
      ensureLoaded: () => links.ensureLoaded(),
      get telegramGroupUri() {
        return links.telegramGroupUri;
      },
      customLineUrl: null,
      get sitesUrl() {
        return links.sitesUrl;
      },
      aiTipText: null,
      aiTipRegions: new Set(),
      quickSites: async () => [],
    };
  },
  { name: 'homeSiteConfigProvider' },
);
