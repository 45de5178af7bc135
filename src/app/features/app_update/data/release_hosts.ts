import { fetchReleaseHostsOverride } from '#app/core/platform_channels/host_overrides.js';
import { buildSettings } from '#app/core/build_settings.js';
import { futureProvider } from '#app/core/providers/index.js';

export const RELEASE_FEED_PATH = '/pellark/android/releases.json';
export const APPCAST_PATH = '/tessaly/android/appcast.xml';

/** The maker's two hosts: the build's own, unless the platform points them elsewhere (tests, the demo). */
export interface ReleaseHosts {
  readonly download: string;
  readonly website: string;
}

export const releaseHostsProvider = futureProvider<ReleaseHosts>(
  async () => {
    const override = await fetchReleaseHostsOverride();
    return override ?? { download: buildSettings.downloadHost, website: buildSettings.websiteHost };
  },
  { name: 'releaseHostsProvider' },
);

const join = (origin: string, path: string): string => `${origin.replace(/\/+$/, '')}${path}`;

/** The release feed on its two mirrors, in the order they are asked: the download host, then the website. */
export function releaseFeedUrls(hosts: ReleaseHosts): string[] {
  return [join(hosts.download, RELEASE_FEED_PATH), join(hosts.website, RELEASE_FEED_PATH)];
}

export function appcastUrl(hosts: ReleaseHosts): string {
  return join(hosts.website, APPCAST_PATH);
}
