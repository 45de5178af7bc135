import { isObject } from '../model/panel_json.js';
import { decodeUtf8 } from '#app/utils/encoding.js';
import { Uri } from '#app/utils/uri.js';
import { fetchPlatformDirectories } from '#app/core/platform_channels/directories_channel.js';
import { files, joinPath } from '#app/core/platform_channels/files_channel.js';
import { deferredRequester, type HttpRequester } from '#app/core/http_client/http_requester.js';
import { clock as currentClock, type Clock } from '#app/core/utils/clock.js';
import { RemoteSiteConfig } from './remote_site_config.js';

const QUICK_MAX = 5;
const staleAfterMs = 6 * 3600 * 1000;
/** Shorter than this is no icon (an error page, an empty file). */
const ICON_MIN_BYTES = 33;
/** The catalog and its icons are small; a server that sends more is not taken at its word. */
const CATALOG_MAX_BYTES = 1024 * 1024;
const ICON_MAX_BYTES = 256 * 1024;

/** One quick link of the home screen. */
export class SiteLink {
  constructor(
    readonly name: string,
    /** https, with a host. */
    readonly url: string,
    /** A cached icon file, when there is one. */
    readonly iconPath: string | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SiteLink(name: ${this.name}, url: ${this.url}, iconPath: ${this.iconPath ?? 'null'})`;
  }
}

interface PendingLink {
  id: string;
  name: string;
  url: string;
  iconUrl: string | null;
  localIcon: string | null;
}

/** The sites link with "/" at its end and "sites.json". */
export function jsonUrl(sitesUrl: string): string {
  return `${sitesUrl.endsWith('/') ? sitesUrl : `${sitesUrl}/`}sites.json`;
}

function isHttpsWithHost(text: string): boolean {
  const uri = Uri.tryParse(text);
  return uri?.scheme?.toLowerCase() === 'https' && !!uri.host;
}

/**
 * An icon path resolved against the sites link; null for a path that names a scheme or host
 * of its own. The result keeps the sites link's origin, which the remote configuration checked.
 */
export function iconUrl(sitesUrl: string, icon: string): string | null {
  if (icon === '' || icon.includes(':') || icon.includes('//') || icon.includes('\\')) return null;
  try {
    const base = new URL(sitesUrl.endsWith('/') ? sitesUrl : `${sitesUrl}/`);
    const resolved = new URL(icon, base);
    if (resolved.origin !== base.origin || !resolved.host) return null;
    return resolved.protocol === 'https:' || resolved.protocol === 'http:' ? resolved.toString() : null;
  } catch {
    return null;
  }
}

/** Whether the bytes start as one of the image formats a page shows. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  const starts = (...magic: number[]) => magic.every((b, i) => bytes[i] === b);
  const ascii = (at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  return (
    starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    starts(0xff, 0xd8, 0xff) ||
    ascii(0, 'GIF8') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP')) ||
    starts(0x00, 0x00, 0x01, 0x00)
  );
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function plainFileName(id: string): boolean {
  return !id.includes('/') && !id.includes('\\') && id !== '.' && id !== '..';
}

export interface SitesCatalogDependencies {
  /** The sites link of the remote site configuration, once it has loaded. */
  sitesUrl: () => Promise<string | null>;
  /** The platform's cache directory. */
  cacheDir: () => Promise<string>;
  clock?: () => Clock;
}

/**
 * The quick links of the home screen from the service's "sites.json": downloaded when the
 * cache is missing, 6 hours old or from another sites link, kept with its icons in the
 * cache directory, at most 5 https links. Degrades instead of failing.
 */
export class SitesCatalogHolder {
  quick: readonly SiteLink[] = [];
  private inFlight: Promise<void> | null = null;
  private http: HttpRequester | null = null;
  private readonly clock: () => Clock;

  constructor(private readonly deps: SitesCatalogDependencies) {
    this.clock = deps.clock ?? currentClock;
  }

  /** One load for every caller that comes while it runs. */
  ensureLoaded(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const load = this.load().finally(() => {
      if (this.inFlight === load) this.inFlight = null;
    });
    this.inFlight = load;
    return load;
  }

  private client(): HttpRequester {
    this.http ??= deferredRequester(({ axios, bridgeAdapter }) =>
      axios.create({
        adapter: bridgeAdapter(),
        connectTimeout: 8000,
        receiveTimeout: 15_000,
        responseType: 'arraybuffer',
        maxRedirects: 5,
      }),
    );
    return this.http;
  }

  private async get(url: string, maxBytes: number): Promise<Uint8Array> {
    const response = await this.client().get<ArrayBuffer>(url, { maxContentLength: maxBytes });
    return new Uint8Array(response.data);
  }

  private async load(): Promise<void> {
    const sitesUrl = await this.deps.sitesUrl();
    if (sitesUrl === null) {
      this.quick = [];
      return;
    }
    let dir: string;
    try {
      dir = joinPath(await this.deps.cacheDir(), 'sites');
      await files.createDirectory(dir, { recursive: true });
    } catch {
      this.quick = [];
      return;
    }
    const catalog = await this.catalog(dir, sitesUrl);
    if (catalog === null) {
      this.quick = [];
      return;
    }
    this.quick = await this.withIcons(await this.parse(catalog, dir, sitesUrl), dir);
  }

  /** This load's catalog: downloaded when due, else (or when that fails) the cached one. */
  private async catalog(dir: string, sitesUrl: string): Promise<Uint8Array | null> {
    const jsonPath = joinPath(dir, 'sites.json');
    const urlPath = joinPath(dir, 'sites.url');
    const cached = async (): Promise<Uint8Array | null> => {
      try {
        return (await files.exists(jsonPath)) ? await files.readBytes(jsonPath) : null;
      } catch {
        return null;
      }
    };
    let due: boolean;
    try {
      const storedUrl = (await files.exists(urlPath)) ? await files.readText(urlPath) : '';
      due =
        !(await files.exists(jsonPath)) ||
        storedUrl !== sitesUrl ||
        this.clock().now() - (await files.modified(jsonPath)) >= staleAfterMs;
    } catch {
      due = true;
    }
    if (!due) return cached();
    try {
      const body = await this.get(jsonUrl(sitesUrl), CATALOG_MAX_BYTES);
      if (body.length === 0) return cached();
      const previous = (await cached()) ?? new Uint8Array();
      if (!sameBytes(previous, body)) await this.deleteIcons(dir);
      await files.writeBytes(jsonPath, body);
      await files.writeText(urlPath, sitesUrl);
      return body;
    } catch {
      return cached();
    }
  }

  private async deleteIcons(dir: string): Promise<void> {
    for (const entry of await files.list(dir)) {
      if (entry.name.endsWith('.png')) await files.delete(joinPath(dir, entry.name));
    }
  }

  private async parse(bytes: Uint8Array, dir: string, sitesUrl: string): Promise<PendingLink[]> {
    let root: unknown;
    try {
      root = JSON.parse(decodeUtf8(bytes));
    } catch {
      return [];
    }
    if (!isObject(root)) return [];
    const items = new Map<string, Record<string, unknown>>();
    if (Array.isArray(root.items)) {
      for (const item of root.items) if (isObject(item) && typeof item.id === 'string') items.set(item.id, item);
    }
    if (!Array.isArray(root.quick)) return [];
    const links: PendingLink[] = [];
    for (const id of root.quick) {
      if (links.length >= QUICK_MAX) break;
      if (typeof id !== 'string') continue;
      const item = items.get(id);
      if (!item || typeof item.url !== 'string' || !isHttpsWithHost(item.url)) continue;
      const name = typeof item.name === 'string' && item.name !== '' ? item.name : id;
      const icon = plainFileName(id) ? iconUrl(sitesUrl, typeof item.icon === 'string' ? item.icon : '') : null;
      let localIcon: string | null = null;
      if (icon !== null) {
        // A failure here ends the load: the list keeps what it showed.
        const path = joinPath(dir, `${id}.png`);
        if ((await files.exists(path)) && (await files.length(path)) >= ICON_MIN_BYTES) localIcon = path;
      }
      links.push({ id, name, url: item.url, iconUrl: icon, localIcon });
    }
    return links;
  }

  private async withIcons(links: readonly PendingLink[], dir: string): Promise<SiteLink[]> {
    const out: SiteLink[] = [];
    for (const link of links) {
      if (link.localIcon !== null || link.iconUrl === null) {
        out.push(new SiteLink(link.name, link.url, link.localIcon));
        continue;
      }
      let iconPath: string | null = null;
      try {
        const body = await this.get(link.iconUrl, ICON_MAX_BYTES);
        if (body.length >= ICON_MIN_BYTES && looksLikeImage(body)) {
          const path = joinPath(dir, `${link.id}.png`);
          await files.writeBytes(path, body);
          iconPath = path;
        }
      } catch {
        // No icon: the link is shown without one.
      }
      out.push(new SiteLink(link.name, link.url, iconPath));
    }
    return out;
  }
}

let installed: SitesCatalogHolder | null = null;

function holder(): SitesCatalogHolder {
  installed ??= new SitesCatalogHolder({
    sitesUrl: async () => {
      await RemoteSiteConfig.ensureLoaded();
      return RemoteSiteConfig.sitesUrl;
    },
    cacheDir: async () => (await fetchPlatformDirectories()).temporary,
  });
  return installed;
}

/** The process's sites catalog: await `ensureLoaded`, then read `quick`. */
export const SitesCatalog = {
  ensureLoaded: (): Promise<void> => holder().ensureLoaded(),
  get quick(): readonly SiteLink[] {
    return holder().quick;
  },
  /** Puts another holder in place; null starts afresh at the next read (tests). */
  install(next: SitesCatalogHolder | null): void {
    installed = next;
  },
};
