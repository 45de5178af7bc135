import type { AxiosResponse } from 'axios';
import { decodeBody } from '#app/core/http_client/dio_http_client.js';
import { deferredRequester, type HttpRequester } from '#app/core/http_client/http_requester.js';
import {
  httpClientErrorKind,
  httpErrorRequest,
  httpErrorResponse,
  type HttpClientErrorKind,
} from '#app/core/http_client/http_client_errors.js';
import { errorText, Logger } from '#app/core/logger/logger.js';
import { PreferencesEntry } from '#app/core/preferences/preferences_entry.js';
import type { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { clock as currentClock, Stopwatch, type Clock } from '#app/core/utils/clock.js';
import { builtInPanelHosts, loadPanelHosts, normalizeBase, registrableDomain, type PanelHosts } from './panel_hosts.js';
import { readPointerBases } from './pointer_files.js';

export const panelApiBaseKey = 'tessaly_panel_api_base';
export const panelApiDomainKey = 'tessaly_panel_api_domain';
export const panelApiConfigKey = 'tessaly_panel_api_config';
export const panelApiPrimaryKey = 'tessaly_panel_api_primary';

const probePath = '/api/v1/guest/comm/config';
const beaconPath = '/api/v1/guest/qvx_monitor/failover';
/** The statuses that say a base is down (gateway and origin errors of a front proxy). */
/** Statuses of a gateway or CDN in front of the panel: the panel itself did not answer. */
export const failureStatuses: ReadonlySet<number> = new Set([502, 503, 504, 521, 525]);
const failureKinds: ReadonlySet<HttpClientErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
  'sendTimeout',
]);
const skipMs = 120_000;
const skipAfterFailbackMs = 600_000;
const allFailBackoffMs = 15_000;
const passEveryMs = 15_000;
const failbackConfirmMs = 15_000;
const failbackEveryMs = 180_000;
const refreshEveryMs = 300_000;

export const defaultPanelUserAgent = 'Tessaly-Android';

export interface PanelApiBaseDependencies {
  hosts: PanelHosts;
  /** The preference store, once it has loaded. */
  preferences: () => Promise<SharedPreferences>;
  clock?: () => Clock;
  /** Uniform in [0, 1): the jitter of the schedules. */
  random?: () => number;
}

export interface PanelClientOptions {
  userAgent?: string;
}

interface Entries {
  base: PreferencesEntry<string | null>;
  domain: PreferencesEntry<string | null>;
  config: PreferencesEntry<string[]>;
  primary: PreferencesEntry<string | null>;
}

function entriesOf(preferences: SharedPreferences): Entries {
  const text = (key: string) =>
    new PreferencesEntry<string | null>(preferences, { key, defaultValue: null, kind: 'string' });
  return {
    base: text(panelApiBaseKey),
    domain: text(panelApiDomainKey),
    config: new PreferencesEntry<string[]>(preferences, {
      key: panelApiConfigKey,
      defaultValue: [],
      kind: 'stringList',
    }),
    primary: text(panelApiPrimaryKey),
  };
}

/**
 * Chooses the panel base that answers and keeps to it: the stored base, else the first of
 * the configured order that passes a probe; moves away from a base that fails, returns to
 * the primary once two probes 15 s apart pass, refreshes the order from pointer files and
 * reports a change of domain to the panel. One per process (`PanelApiBase`).
 */
export class PanelBaseResolver {
  /** The base in use; set by the first pass and never cleared. */
  current: string | null = null;
  private latchedAt: number | null = null;
  private resolving: Promise<string> | null = null;
  private lastProbePass: number | null = null;
  private allFailAt: number | null = null;
  private skipBase: string | null = null;
  private skipUntil: number | null = null;
  private failbackBase: string | null = null;
  private failbackLatchedAt: number | null = null;
  private lastFailbackProbe: number | null = null;
  private failbackOks = 0;
  private failbackFirstOk: number | null = null;
  private failbackEvery: number | null = null;
  private lastRefresh: number | null = null;
  private refreshEvery: number | null = null;
  private refreshDue = false;
  private refreshing = false;
  private configOrder: string[];
  private configPrimary: string | null;
  private rescue: string[] = [];
  private probeClient: HttpRequester | null = null;
  private entries: Entries | null = null;
  private readonly clock: () => Clock;
  private readonly random: () => number;
  private hostsOfRun: PanelHosts;

  constructor(private readonly deps: PanelApiBaseDependencies) {
    this.clock = deps.clock ?? currentClock;
    this.random = deps.random ?? Math.random;
    this.hostsOfRun = deps.hosts;
    this.configOrder = [...deps.hosts.builtInBases];
    this.configPrimary = deps.hosts.builtInBases[0];
  }

  get hosts(): PanelHosts {
    return this.hostsOfRun;
  }

  /** Puts this run's hosts in place of the built-in ones; only before the first pass has read the store. */
  useHosts(hosts: PanelHosts): void {
    this.hostsOfRun = hosts;
    this.configOrder = [...hosts.builtInBases];
    this.configPrimary = hosts.builtInBases[0];
  }

  /** B1: the fallback wherever no base is known. */
  get builtInPrimary(): string {
    return this.hostsOfRun.builtInBases[0];
  }

  /** Every base the lists know, for recognising the panel's hosts; duplicates stay. */
  get configHosts(): string[] {
    return [
      ...(this.configPrimary !== null ? [this.configPrimary] : []),
      ...this.configOrder,
      ...this.rescue,
      this.current ?? this.builtInPrimary,
    ];
  }

  /** The base to use now: at once while a healthy base is latched, else after at most one probe pass. */
  resolve(): Promise<string> {
    if (this.current !== null && this.latchedAt !== null && !this.skipped(this.current)) {
      void this.backgroundMaintain();
      return Promise.resolve(this.current);
    }
    if (this.inAllFailBackoff()) {
      this.refreshDue = true;
      return Promise.resolve(this.current!);
    }
    const now = this.now();
    if (
      this.current === null ||
      this.lastProbePass === null ||
      now - this.lastProbePass >= passEveryMs ||
      this.latchedAt !== null
    ) {
      if (this.resolving === null) {
        const pass = this._resolve().finally(() => {
          if (this.resolving === pass) this.resolving = null;
        });
        this.resolving = pass;
      }
      return this.resolving;
    }
    return Promise.resolve(this.current);
  }

  /**
   * Records a failure seen on `base`. Only the statuses of a base that is down and the
   * connection errors and time-outs count; anything else is the request's own business.
   */
  noteFailure(base: string | null | undefined, status: number | null, type: HttpClientErrorKind | null = null): void {
    const counts = (status !== null && failureStatuses.has(status)) || (type !== null && failureKinds.has(type));
    if (!counts) return;
    const normalized = this.normalize(base);
    if (normalized === null) return;
    const now = this.now();
    const afterFailback =
      normalized === this.failbackBase &&
      this.failbackLatchedAt !== null &&
      now - this.failbackLatchedAt < skipAfterFailbackMs;
    this.skipBase = normalized;
    this.skipUntil = now + (afterFailback ? skipAfterFailbackMs : skipMs);
    if (normalized === this.current) this.latchedAt = null;
  }

  /** A new client for panel calls; each request takes its base from the resolver when it is sent. */
  dio(options: PanelClientOptions = {}): HttpRequester {
    return deferredRequester(({ axios, bridgeAdapter }) => {
      const client = axios.create({
        adapter: bridgeAdapter(),
        baseURL: this.current ?? this.builtInPrimary,
        connectTimeout: 15_000,
        receiveTimeout: 20_000,
        // Every status is an answer the caller reads.
        validateStatus: () => true,
        // Tokens ride in headers: a redirect is handed back, never followed to where the token would go too.
        maxRedirects: 0,
        responseType: 'json',
        transformResponse: [decodeBody],
        headers: { 'User-Agent': options.userAgent ?? defaultPanelUserAgent },
      });
      client.interceptors.request.use(async (config) => {
        if (this.current !== null && this.latchedAt !== null && !this.skipped(this.current)) {
          config.baseURL = this.current;
          void this.resolve();
        } else {
          config.baseURL = await this.resolve();
        }
        return config;
      });
      client.interceptors.response.use(
        (response: AxiosResponse) => {
          const status = response.status || 0;
          if (failureStatuses.has(status)) this.noteFailure(response.config.baseURL, status);
          return response;
        },
        (error: unknown) => {
          const status = httpErrorResponse(error)?.status ?? null;
          this.noteFailure(httpErrorRequest(error)?.baseURL, status, httpClientErrorKind(error));
          throw error;
        },
      );
      return client;
    });
  }

  /**
   * A client fixed on one base, with one limit for connecting, sending and receiving and no
   * hooks: its failures do not move the resolver. Every status is an answer.
   */
  fixedClient(baseURL: string, limitMs: number): HttpRequester {
    return deferredRequester(({ axios, bridgeAdapter }) =>
      axios.create({
        adapter: bridgeAdapter(),
        baseURL,
        connectTimeout: limitMs,
        sendTimeout: limitMs,
        receiveTimeout: limitMs,
        validateStatus: () => true,
        maxRedirects: 0,
        responseType: 'json',
        transformResponse: [decodeBody],
        headers: { 'User-Agent': defaultPanelUserAgent },
      }),
    );
  }

  /** The preference store the resolver keeps its lists in. */
  preferences(): Promise<SharedPreferences> {
    return this.deps.preferences();
  }

  // --- the probe pass ---

  private async _resolve(): Promise<string> {
    const stopwatch = new Stopwatch(this.clock());
    const entries = await this.loadEntries();
    this.loadPersistedConfig(entries);
    const stored = this.normalize(entries.base.read());
    if (stored !== null && this.configOrder.includes(stored) && !this.skipped(stored)) {
      this.current = stored;
      this.latchedAt = this.now();
      Logger.app.info(`api base = ${stored}（缓存 ${stopwatch.elapsedMilliseconds}ms）`);
      void this.backgroundMaintain();
      return stored;
    }
    if (this.inAllFailBackoff()) {
      this.refreshDue = true;
      return this.current!;
    }
    await this.refreshRemoteConfig();
    this.lastProbePass = this.now();
    const primary = this.primary;
    if (this.current === primary && this.latchedAt !== null && !this.skipped(primary)) return this.current;
    if (this.current !== null && this.latchedAt !== null && this.current !== primary && !this.skipped(this.current)) {
      await this.maybeFailback(primary);
      if (this.current !== null && this.latchedAt !== null) return this.current;
    }
    const order = this.probeOrder();
    const found = await this.probePreferred(order.filter((base) => !this.skipped(base)));
    if (found !== null) {
      await this.latch(found);
      Logger.app.info(`api base = ${found}（探活 ${stopwatch.elapsedMilliseconds}ms）`);
      return found;
    }
    for (const base of order) {
      if (base !== this.skipBase || this.skipUntil === null || this.now() >= this.skipUntil) continue;
      if (await this.probe(base)) {
        await this.latch(base);
        Logger.app.info(`api base = ${base}（探活 ${stopwatch.elapsedMilliseconds}ms）`);
        return base;
      }
    }
    this.allFailAt = this.now();
    this.latchedAt = null;
    this.refreshDue = true;
    // Only a base that passes the same checks as every other may be the fallback.
    this.current ??= this.normalize(entries.base.read()) ?? primary;
    Logger.app.info(`api base = ${this.current}（探活 ${stopwatch.elapsedMilliseconds}ms）`);
    return this.current;
  }

  private async probe(base: string): Promise<boolean> {
    try {
      const response = await this.http().get(`${base}${probePath}`);
      if (response.status !== 200) return false;
      const body: unknown = response.data;
      if (typeof body === 'string') return body.includes('"status"') || body.includes('"data"');
      return typeof body === 'object' && body !== null && !Array.isArray(body) && ('status' in body || 'data' in body);
    } catch {
      return false;
    }
  }

  /** The first base that answers, decided in list order: the first three probed at once, the rest one by one. */
  private async probePreferred(list: readonly string[]): Promise<string | null> {
    const head = list.slice(0, 3).map((base) => this.probe(base));
    for (const [i, answer] of head.entries()) if (await answer) return list[i]!;
    for (const base of list.slice(3)) if (await this.probe(base)) return base;
    return null;
  }

  private async latch(base: string): Promise<void> {
    this.current = base;
    this.latchedAt = this.now();
    const entries = await this.loadEntries();
    await entries.base.write(base);
    await this.persistConfig();
    await this.maybeBeaconFailover(base, entries);
  }

  private async maybeBeaconFailover(base: string, entries: Entries): Promise<void> {
    const to = await registrableDomain(base);
    if (to === null) return;
    const from = entries.domain.read();
    if (from !== null && from !== to) {
      void this.http()
        .post(`${base}${beaconPath}`, { from, to }, { headers: { 'content-type': 'application/json' } })
        .catch(() => {});
    }
    if (from !== to) await entries.domain.write(to);
  }

  private async backgroundMaintain(): Promise<void> {
    try {
      if (this.inAllFailBackoff()) {
        this.refreshDue = true;
        return;
      }
      await this.refreshRemoteConfig();
      if (this.current !== null && this.current !== this.primary) await this.maybeFailback(this.primary);
    } catch {
      // Upkeep never troubles the request that started it.
    }
  }

  private async refreshRemoteConfig(): Promise<void> {
    if (this.inAllFailBackoff()) {
      this.refreshDue = true;
      return;
    }
    this.refreshEvery ??= this.jitter(refreshEveryMs);
    const now = this.now();
    if (!this.refreshDue && this.lastRefresh !== null && now - this.lastRefresh < this.refreshEvery) return;
    this.refreshDue = false;
    this.lastRefresh = now;
    this.refreshEvery = this.jitter(refreshEveryMs);
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const { own, rescue } = await this.fetchPointers();
      if (own.length > 0) this.applyOwnConfig(own);
      this.addRescue(rescue);
    } finally {
      this.refreshing = false;
    }
  }

  private async maybeFailback(primary: string): Promise<void> {
    if (this.skipped(primary)) return;
    const interval = this.failbackOks === 1 ? failbackConfirmMs : (this.failbackEvery ??= this.jitter(failbackEveryMs));
    const at = this.now();
    if (this.lastFailbackProbe !== null && at - this.lastFailbackProbe < interval) return;
    this.lastFailbackProbe = at;
    if (!(await this.probe(primary))) {
      this.failbackOks = 0;
    } else if (this.failbackOks === 0) {
      this.failbackOks = 1;
      this.failbackFirstOk = at;
    } else if (this.failbackFirstOk === null || at - this.failbackFirstOk >= failbackConfirmMs) {
      this.failbackOks = 0;
      this.failbackEvery = this.jitter(failbackEveryMs);
      this.failbackLatchedAt = at;
      this.failbackBase = primary;
      await this.latch(primary);
    }
  }

  // --- the lists and the pointer files ---

  private get primary(): string {
    return this.configPrimary ? this.configPrimary : this.builtInPrimary;
  }

  /** The order of a probe pass: the configured order, the primary, the rescue list, the built-in bases. */
  private probeOrder(): string[] {
    const order: string[] = [];
    for (const candidate of [
      ...this.configOrder,
      this.configPrimary,
      ...this.rescue,
      ...this.hostsOfRun.builtInBases,
    ]) {
      const base = this.normalize(candidate);
      if (base !== null && !order.includes(base)) order.push(base);
    }
    return order;
  }

  private loadPersistedConfig(entries: Entries): void {
    const stored = entries.config.read();
    if (stored.length > 0) {
      this.configOrder = stored.map((item) => this.normalize(item)).filter((base): base is string => base !== null);
    } else if (this.configOrder.length === 0) {
      this.configOrder = [...this.hostsOfRun.builtInBases];
    }
    const primary = this.normalize(entries.primary.read());
    if (primary !== null) this.configPrimary = primary;
    else if (this.configOrder.length > 0) this.configPrimary = this.configOrder[0]!;
    const base = this.normalize(entries.base.read());
    if (base !== null && !this.configOrder.includes(base) && !this.rescue.includes(base)) this.rescue.push(base);
  }

  private async persistConfig(): Promise<void> {
    const entries = await this.loadEntries();
    await entries.config.write(this.configOrder);
    if (this.configPrimary !== null) await entries.primary.write(this.configPrimary);
  }

  private isOwnPointer(url: string): boolean {
    return this.hostsOfRun.ownPointerMarkers.some((marker) => url.includes(marker));
  }

  private async fetchOnePointer(url: string): Promise<string[]> {
    try {
      const response = await this.http().get(url);
      if (response.status !== 200 || response.data === undefined || response.data === null || response.data === '') {
        return [];
      }
      return readPointerBases(response.data, this.hostsOfRun.loopbackHttp);
    } catch {
      return [];
    }
  }

  /** The first non-empty list in order of arrival; all fetched at once. */
  private firstPointer(urls: readonly string[]): Promise<string[]> {
    if (urls.length === 0) return Promise.resolve([]);
    return new Promise((resolve) => {
      let left = urls.length;
      for (const url of urls) {
        void this.fetchOnePointer(url).then((bases) => {
          left--;
          if (bases.length > 0) resolve(bases);
          else if (left === 0) resolve([]);
        });
      }
    });
  }

  private async firstRescue(urls: readonly string[]): Promise<string[]> {
    for (const url of urls) {
      const bases = await this.fetchOnePointer(url);
      if (bases.length > 0) return bases;
    }
    return [];
  }

  private async fetchPointers(): Promise<{ own: string[]; rescue: string[] }> {
    const sources = this.hostsOfRun.pointerSources;
    const own = sources.filter((url) => this.isOwnPointer(url));
    const rescue = sources.filter((url) => !this.isOwnPointer(url));
    const ownBases = await this.firstPointer(own);
    if (ownBases.length > 0) {
      void this.firstRescue(rescue).then((bases) => this.addRescue(bases));
      return { own: ownBases, rescue: [] };
    }
    return { own: [], rescue: await this.firstRescue(rescue) };
  }

  private addRescue(bases: readonly string[]): void {
    for (const base of bases) {
      if (!this.configOrder.includes(base) && !this.rescue.includes(base)) this.rescue.push(base);
    }
  }

  private applyOwnConfig(list: readonly string[]): void {
    if (list.length === 0) return;
    const copy = [...list];
    // One own base goes in front of the old order; two or more replace it.
    if (copy.length === 1) for (const base of this.configOrder) if (!copy.includes(base)) copy.push(base);
    this.configOrder = copy;
    this.configPrimary = copy[0]!;
    void this.persistConfig().catch(() => {});
  }

  // --- small helpers ---

  private normalize(text: string | null | undefined): string | null {
    return normalizeBase(text, this.hostsOfRun.loopbackHttp);
  }

  private skipped(base: string): boolean {
    return base === this.skipBase && this.skipUntil !== null && this.now() < this.skipUntil;
  }

  private inAllFailBackoff(): boolean {
    return this.current !== null && this.allFailAt !== null && this.now() - this.allFailAt < allFailBackoffMs;
  }

  private jitter(ms: number): number {
    const m = Math.round(ms);
    const spread = Math.round((m * 20) / 100);
    const offset = Math.floor(this.random() * (2 * spread + 1)) - spread;
    return Math.min(2 ** 30, Math.max(1, m + offset));
  }

  private now(): number {
    return this.clock().now();
  }

  private async loadEntries(): Promise<Entries> {
    this.entries ??= entriesOf(await this.deps.preferences());
    return this.entries;
  }

  /** The probe client: no base, 3 s limits, every status an answer. Probes, pointer files and the beacon. */
  private http(): HttpRequester {
    this.probeClient ??= deferredRequester(({ axios, bridgeAdapter }) =>
      axios.create({
        adapter: bridgeAdapter(),
        connectTimeout: 3_000,
        receiveTimeout: 3_000,
        sendTimeout: 3_000,
        validateStatus: () => true,
        responseType: 'json',
        transformResponse: [decodeBody],
        headers: { 'User-Agent': defaultPanelUserAgent },
      }),
    );
    return this.probeClient;
  }
}

let installed: PanelBaseResolver | null = null;
let attachPreferences: ((preferences: SharedPreferences) => void) | null = null;

function resolver(): PanelBaseResolver {
  if (installed === null) {
    // Until the start-up attaches the store and this run's hosts, the built-in hosts stand
    // and a pass waits for the store.
    const preferences = new Promise<SharedPreferences>((resolve) => (attachPreferences = resolve));
    installed = new PanelBaseResolver({ hosts: builtInPanelHosts(), preferences: () => preferences });
  }
  return installed;
}

/** The process's one panel base resolver and client factory. */
export const PanelApiBase = {
  get current(): string | null {
    return resolver().current;
  },
  get configHosts(): string[] {
    return resolver().configHosts;
  },
  get hosts(): PanelHosts {
    return resolver().hosts;
  },
  get builtInPrimary(): string {
    return resolver().builtInPrimary;
  },
  resolve(): Promise<string> {
    return resolver().resolve();
  },
  noteFailure(base: string | null | undefined, status: number | null, type: HttpClientErrorKind | null = null): void {
    resolver().noteFailure(base, status, type);
  },
  dio(options: PanelClientOptions = {}): HttpRequester {
    return resolver().dio(options);
  },
  fixedClient(baseURL: string, limitMs: number): HttpRequester {
    return resolver().fixedClient(baseURL, limitMs);
  },
  preferences(): Promise<SharedPreferences> {
    return resolver().preferences();
  },
  /**
   * The start-up hands over the loaded store and this run's hosts; a pass asked for earlier
   * has been waiting for the store. A later start-up (tests) starts a fresh resolver.
   */
  attach(preferences: SharedPreferences, hosts: PanelHosts): void {
    const give = attachPreferences;
    if (installed === null || give === null) {
      installed = new PanelBaseResolver({ hosts, preferences: () => Promise.resolve(preferences) });
      return;
    }
    attachPreferences = null;
    installed.useHosts(hosts);
    give(preferences);
  },
  /** Puts another resolver in place (tests). */
  install(next: PanelBaseResolver | null): void {
    installed = next;
    attachPreferences = null;
  },
};

/** The start-up's hand-over: this run's hosts from the platform, and the loaded store. */
export async function attachPanelApiBase(preferences: SharedPreferences): Promise<void> {
  let hosts: PanelHosts;
  try {
    hosts = await loadPanelHosts();
  } catch (error) {
    Logger.app.warning(`panel hosts of the platform not taken, using the built-in ones: ${errorText(error)}`);
    hosts = builtInPanelHosts();
  }
  PanelApiBase.attach(preferences, hosts);
}
