import type { PanelHostsOverride } from '#platform/services/panel_hosts.js';
import { fetchPanelHostsOverride } from '#app/core/platform_channels/host_overrides.js';
import { buildSettings } from '#app/core/build_settings.js';
import { Uri } from '#app/utils/uri.js';

/** The file names of the pointer files: fixed for every build. */
export const ownPointerToken = '7c4e0a93f1b65d28';
export const rescuePointerToken = 'f83917062638501';

/** Where the panel lives: everything the resolver, the pointer files and the invite link need. */
export interface PanelHosts {
  /** B1 (the primary), B2, B3. */
  readonly builtInBases: readonly [string, string, string];
  /** P1 and P2 (own), P3 (rescue), in that order. */
  readonly pointerSources: readonly string[];
  /** A pointer URL that contains one of these is one of the service's own. */
  readonly ownPointerMarkers: readonly string[];
  /** The web site, without a trailing "/". */
  readonly webSite: string;
  readonly guestEmailSuffix: string;
  /**
   * Whether plain http to a loopback address counts as a base. Only when the host points
   * the panel at local servers (tests, the demo): tokens and passwords go to the base, so
   * anywhere else only https will do.
   */
  readonly loopbackHttp: boolean;
}

interface HostSettings {
  bases: readonly string[];
  webSite: string;
  bucket: string;
  moreWebDomains: readonly string[];
}

export function isLoopbackHost(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * A base URL as the resolver keeps it: trimmed, without trailing "/", and https (plain
 * http only to a loopback address, and only when `loopbackHttp` allows it); else null.
 */
export function normalizeBase(text: string | null | undefined, loopbackHttp: boolean): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return null;
  if (trimmed.startsWith('https://')) return trimmed;
  if (!loopbackHttp || !trimmed.startsWith('http://')) return null;
  const host = Uri.tryParse(trimmed)?.host ?? '';
  return isLoopbackHost(host) ? trimmed : null;
}

/** The host of `url`, lower-cased; null when it does not parse or has none. */
export function hostOf(url: string): string | null {
  const host = Uri.tryParse(url.trim())?.host;
  return host ? host.toLowerCase() : null;
}

/**
 * The registrable domain of a host name by the public-suffix list ("quillon.com.cn", "x.github.io",
 * never "com.cn"): null for an IP address, a one-label host or a bare public suffix. The list is
 * large, so it loads on first use, off the start-up's path.
 */
export async function listedDomain(host: string): Promise<string | null> {
  const { getDomain } = await import('tldts');
  return getDomain(host, { allowPrivateDomains: true });
}

/**
 * The domain whose change the failover beacon reports: the registrable domain of the URL's host,
 * or the host itself when it is an IP address or a single label (local panels); null when it has
 * no host or is a bare public suffix.
 */
export async function registrableDomain(url: string): Promise<string | null> {
  const host = hostOf(url);
  if (host === null) return null;
  const domain = await listedDomain(host);
  if (domain !== null) return domain;
  return !host.includes('.') || isIpAddress(host) ? host : null;
}

function isIpAddress(host: string): boolean {
  return host.includes(':') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

/** The own hosts' domain for a pointer marker: the build's own bases, so their last two labels serve. */
function ownHostDomain(url: string): string | null {
  const host = hostOf(url);
  if (host === null) return null;
  const labels = host.split('.');
  return labels.length < 2 ? host : labels.slice(-2).join('.');
}

/** The domain a pointer marker names: the registrable domain, or the address and port of a loopback host. */
function markerDomain(url: string): string {
  const uri = Uri.tryParse(url);
  if (uri?.host && isLoopbackHost(uri.host)) return uri.port ? `${uri.host}:${uri.port}` : uri.host;
  return ownHostDomain(url) ?? '';
}

function trimSlashes(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

export function panelHostsOf(settings: HostSettings, loopbackHttp: boolean): PanelHosts {
  const bases = settings.bases.map(trimSlashes);
  if (bases.length !== 3 || bases.some((base) => normalizeBase(base, loopbackHttp) !== base)) {
    throw new Error(`the panel needs three https bases, not ${settings.bases.join(', ')}`);
  }
  const webSite = trimSlashes(settings.webSite);
  const bucket = trimSlashes(settings.bucket);
  return {
    builtInBases: bases as unknown as [string, string, string],
    pointerSources: [
      `${bases[0]}/rules/${ownPointerToken}.txt`,
      `${webSite}/pellark/${ownPointerToken}.txt`,
      `${bucket}/${rescuePointerToken}.txt`,
    ],
    ownPointerMarkers: [
      `${markerDomain(bases[0]!)}/rules/`,
      ...[markerDomain(webSite), ...settings.moreWebDomains].map((domain) => `${domain}/pellark/`),
    ],
    webSite,
    guestEmailSuffix: buildSettings.guestEmailSuffix,
    loopbackHttp,
  };
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const builtInSettings: HostSettings = {
  bases: list(buildSettings.panelBases),
  webSite: buildSettings.panelWebSite,
  bucket: buildSettings.panelBucket,
  moreWebDomains: list(buildSettings.panelMoreWebDomains),
};

/** The hosts the application was built with. */
export function builtInPanelHosts(): PanelHosts {
  return panelHostsOf(builtInSettings, false);
}

/** The hosts the host points the panel at (tests, the demo), which may be local. */
export function overriddenPanelHosts(override: PanelHostsOverride): PanelHosts {
  return panelHostsOf({ ...override, moreWebDomains: [] }, true);
}

/** The panel's hosts for this run: the host's override, or the built-in ones. */
export async function loadPanelHosts(): Promise<PanelHosts> {
  const override = await fetchPanelHostsOverride();
  return override ? overriddenPanelHosts(override) : builtInPanelHosts();
}
