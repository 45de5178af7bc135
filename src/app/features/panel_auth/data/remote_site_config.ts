import type { HttpRequester } from '#app/core/http_client/http_requester.js';
import { PanelApiBase } from './panel_api_base.js';
import { isLoopbackHost } from './panel_hosts.js';
import { isObject } from '../model/panel_json.js';
import { Uri } from '#app/utils/uri.js';
import type { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { clock as currentClock, type Clock } from '#app/core/utils/clock.js';

const configPath = '/api/v1/guest/comm/config';
const freshForMs = 6 * 3600 * 1000;
/** The service's support group lives on Telegram's own short-link hosts; a link elsewhere is not shown. */
const telegramHosts: ReadonlySet<string> = new Set(['t.me', 'telegram.me']);
/** Until the service or the store says so, the custom line link stays off. */
const customEnabledDefault = false;

export const RemoteSiteKeys = {
  deviceApi: 'tessaly_site_device_api',
  accountUrl: 'tessaly_site_account_url',
  helpUrl: 'tessaly_site_help_url',
  telegramGroup: 'tessaly_site_tg_group',
  sitesUrl: 'tessaly_site_sites_url',
  aiTipRegions: 'tessaly_site_ai_regions',
  aiTipText: 'tessaly_site_ai_text',
  aiTipTag: 'tessaly_site_ai_tag',
  customUrl: 'tessaly_site_custom_url',
  customEnabled: 'tessaly_site_custom_on',
} as const;

export const QUOTA_POLL = { defaultSecs: 45, min: 20, max: 90 } as const;
export const NODES_POLL = { defaultSecs: 720, min: 300, max: 1800 } as const;

/** The text trimmed; null when nothing is left. */
export function nonEmpty(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * A link the application opens or sends the device identifier to: https with a host (plain
 * http only to a loopback address, and only when the panel itself is local); else null.
 */
export function httpsLink(value: unknown, loopbackHttp: boolean): string | null {
  const text = nonEmpty(value);
  if (text === null) return null;
  const uri = Uri.tryParse(text);
  const scheme = uri?.scheme?.toLowerCase();
  const host = uri?.host ?? '';
  if (host === '') return null;
  if (scheme === 'https') return text;
  return scheme === 'http' && loopbackHttp && isLoopbackHost(host) ? text : null;
}

/** Two-letter region codes, lower case, each once; elements of another kind are dropped. */
export function regionsOfList(list: readonly unknown[]): Set<string> {
  const codes = new Set<string>();
  for (const item of list) {
    if (typeof item !== 'string') continue;
    const code = item.trim().toLowerCase();
    if (/^[a-z]{2}$/.test(code)) codes.add(code);
  }
  return codes;
}

export function regionsOf(stored: string | undefined): Set<string> {
  if (stored === undefined || stored.trim() === '') return new Set();
  return regionsOfList(stored.split(','));
}

/** Seconds from a number or a numeric text; zero, negative or unreadable is the default; clamped. */
export function clampSecs(value: unknown, defaultSecs: number, min: number, max: number): number {
  let secs: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) secs = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) secs = Number.parseInt(value.trim(), 10);
  const chosen = secs !== null && secs > 0 ? secs : defaultSecs;
  return Math.min(max, Math.max(min, chosen)) * 1000;
}

export interface RemoteSiteConfigDependencies {
  preferences: () => Promise<SharedPreferences>;
  client: () => HttpRequester;
  loopbackHttp: () => boolean;
  clock?: () => Clock;
}

/**
 * The service-side settings of the panel's public configuration: checked, held for the
 * process, mirrored in the preference store for the next start, refreshed every 6 hours.
 * One per process (`RemoteSiteConfig`).
 */
export class RemoteSiteConfigHolder {
  deviceApi: string | null = null;
  accountUrl: string | null = null;
  helpUrl: string | null = null;
  telegramGroup: string | null = null;
  sitesUrl: string | null = null;
  aiTipRegions: ReadonlySet<string> = new Set();
  aiTipText: string | null = null;
  aiTipTag: string | null = null;
  customUrl: string | null = null;
  customEnabled = customEnabledDefault;
  /** Milliseconds. */
  quotaPoll = QUOTA_POLL.defaultSecs * 1000;
  /** Milliseconds. */
  nodesPoll = NODES_POLL.defaultSecs * 1000;
  private lastLoad: number | null = null;
  private inFlight: Promise<void> | null = null;
  private readonly clock: () => Clock;

  constructor(private readonly deps: RemoteSiteConfigDependencies) {
    this.clock = deps.clock ?? currentClock;
  }

  /** Completes, never with an error, once the values are fresh or the current load ended. */
  ensureLoaded(): Promise<void> {
    if (this.fresh) return Promise.resolve();
    if (this.inFlight !== null) return this.inFlight;
    const load = this.load().finally(() => {
      if (this.inFlight === load) this.inFlight = null;
    });
    this.inFlight = load;
    return load;
  }

  /** The support group on Telegram's short-link hosts, over https; else null. */
  get telegramGroupUri(): string | null {
    const text = this.telegramGroup;
    if (text === null) return null;
    const uri = Uri.tryParse(text);
    if (uri?.scheme?.toLowerCase() !== 'https' || !uri.host) return null;
    return telegramHosts.has(uri.host.toLowerCase()) ? text : null;
  }

  private get fresh(): boolean {
    return this.lastLoad !== null && this.clock().now() - this.lastLoad < freshForMs;
  }

  private async load(): Promise<void> {
    const loopback = this.deps.loopbackHttp();
    let store: SharedPreferences | null = null;
    try {
      store = await this.deps.preferences();
      this.restore(store, loopback);
    } catch {
      // The mirror only fills in values until the fetch; the fetch still runs.
    }
    let data: Record<string, unknown>;
    try {
      const response = await this.deps.client().get(configPath);
      const body: unknown = response.data;
      // Only the panel's own answer counts: an error page of a front proxy must not stand
      // as the configuration for 6 hours.
      if (response.status < 200 || response.status >= 300 || !isObject(body) || !isObject(body.data)) return;
      data = body.data;
    } catch {
      return;
    }
    // The shop's switch alone stays in memory: the mirror is written only with the invite block.
    if (this.apply(data, loopback) && store !== null) void this.persist(store).catch(() => {});
    this.lastLoad = this.clock().now();
  }

  private restore(store: SharedPreferences, loopback: boolean): void {
    const text = (key: string): string | undefined => store.getString(key);
    this.deviceApi ??= httpsLink(text(RemoteSiteKeys.deviceApi), loopback);
    this.accountUrl ??= httpsLink(text(RemoteSiteKeys.accountUrl), loopback);
    this.helpUrl ??= httpsLink(text(RemoteSiteKeys.helpUrl), loopback);
    this.telegramGroup ??= nonEmpty(text(RemoteSiteKeys.telegramGroup));
    this.sitesUrl ??= httpsLink(text(RemoteSiteKeys.sitesUrl), loopback);
    this.aiTipText ??= nonEmpty(text(RemoteSiteKeys.aiTipText));
    this.aiTipTag ??= nonEmpty(text(RemoteSiteKeys.aiTipTag));
    this.customUrl ??= httpsLink(text(RemoteSiteKeys.customUrl), loopback);
    this.aiTipRegions = regionsOf(text(RemoteSiteKeys.aiTipRegions));
    const on = store.getBool(RemoteSiteKeys.customEnabled);
    if (on !== undefined) this.customEnabled = on;
  }

  /** Takes the reply's values; whether it carried the invite block. */
  private apply(data: Record<string, unknown>, loopback: boolean): boolean {
    const shop = data.qvx_shop;
    if (isObject(shop) && typeof shop.custom_enabled === 'boolean') this.customEnabled = shop.custom_enabled;
    const invite = data.qvx_invite;
    if (!isObject(invite)) return false;
    const present = (key: string): boolean => typeof invite[key] === 'string';
    // A missing, empty or unusable value keeps these: the gate and the pages must stay reachable.
    this.deviceApi = httpsLink(invite.device_api, loopback) ?? this.deviceApi;
    this.accountUrl = httpsLink(invite.account_url, loopback) ?? this.accountUrl;
    this.helpUrl = httpsLink(invite.help_url, loopback) ?? this.helpUrl;
    // These the service may clear by sending an empty or unusable value.
    if (present('support_telegram_group')) this.telegramGroup = nonEmpty(invite.support_telegram_group);
    if (present('ai_tip_text')) this.aiTipText = nonEmpty(invite.ai_tip_text);
    if (present('ai_tip_tag')) this.aiTipTag = nonEmpty(invite.ai_tip_tag);
    if (present('sites_url')) this.sitesUrl = httpsLink(invite.sites_url, loopback);
    if (present('custom_url')) this.customUrl = httpsLink(invite.custom_url, loopback);
    if (Array.isArray(invite.ai_tip_regions)) this.aiTipRegions = regionsOfList(invite.ai_tip_regions);
    this.quotaPoll = clampSecs(invite.poll_quota_secs, QUOTA_POLL.defaultSecs, QUOTA_POLL.min, QUOTA_POLL.max);
    this.nodesPoll = clampSecs(invite.poll_nodes_secs, NODES_POLL.defaultSecs, NODES_POLL.min, NODES_POLL.max);
    return true;
  }

  /** In this order; the first write that fails ends it. */
  private async persist(store: SharedPreferences): Promise<void> {
    const setOrRemove = (key: string, value: string | null): Promise<boolean> =>
      value === null ? store.remove(key) : store.setString(key, value);
    if (this.deviceApi !== null) await store.setString(RemoteSiteKeys.deviceApi, this.deviceApi);
    if (this.accountUrl !== null) await store.setString(RemoteSiteKeys.accountUrl, this.accountUrl);
    if (this.helpUrl !== null) await store.setString(RemoteSiteKeys.helpUrl, this.helpUrl);
    await setOrRemove(RemoteSiteKeys.telegramGroup, this.telegramGroup);
    await setOrRemove(RemoteSiteKeys.sitesUrl, this.sitesUrl);
    await setOrRemove(RemoteSiteKeys.aiTipText, this.aiTipText);
    await setOrRemove(RemoteSiteKeys.aiTipTag, this.aiTipTag);
    await setOrRemove(RemoteSiteKeys.customUrl, this.customUrl);
    await setOrRemove(
      RemoteSiteKeys.aiTipRegions,
      this.aiTipRegions.size === 0 ? null : [...this.aiTipRegions].sort().join(','),
    );
    await store.setBool(RemoteSiteKeys.customEnabled, this.customEnabled);
  }
}

let installed: RemoteSiteConfigHolder | null = null;

function holder(): RemoteSiteConfigHolder {
  installed ??= new RemoteSiteConfigHolder({
    preferences: () => PanelApiBase.preferences(),
    client: () => PanelApiBase.dio(),
    loopbackHttp: () => PanelApiBase.hosts.loopbackHttp,
  });
  return installed;
}

/**
 * The process's remote site configuration. Await `ensureLoaded` first; every value can be
 * read at any time and falls back to the last known or built-in one, so a reader copes
 * with null links and the default intervals.
 */
export const RemoteSiteConfig = {
  ensureLoaded: (): Promise<void> => holder().ensureLoaded(),
  get deviceApi(): string | null {
    return holder().deviceApi;
  },
  get accountUrl(): string | null {
    return holder().accountUrl;
  },
  get helpUrl(): string | null {
    return holder().helpUrl;
  },
  get telegramGroupUri(): string | null {
    return holder().telegramGroupUri;
  },
  get sitesUrl(): string | null {
    return holder().sitesUrl;
  },
  get aiTipRegions(): ReadonlySet<string> {
    return holder().aiTipRegions;
  },
  get aiTipText(): string | null {
    return holder().aiTipText;
  },
  get aiTipTag(): string | null {
    return holder().aiTipTag;
  },
  /** The custom line link, only while the service switches it on. */
  get customUrl(): string | null {
    const h = holder();
    return h.customEnabled === true ? h.customUrl : null;
  },
  /** Milliseconds. */
  get quotaPoll(): number {
    return holder().quotaPoll;
  },
  /** Milliseconds. */
  get nodesPoll(): number {
    return holder().nodesPoll;
  },
  /** Puts another holder in place; null starts afresh at the next read (tests, a new start-up). */
  install(next: RemoteSiteConfigHolder | null): void {
    installed = next;
  },
};
