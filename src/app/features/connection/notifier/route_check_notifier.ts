/*
 * Works out where domestic and foreign traffic leave the device and publishes the result as texts
 * ready to show. A confirmed tunnel or a changed line name starts a check, which runs two endpoint
 * lists side by side, parses the first usable answer of each and turns the pair into short labels,
 * full texts and advice. When domestic traffic comes out abroad, a third lookup tells a missing
 * rule list from other causes, and later stability measurements then drive the re-checks. A shared
 * generation counter is compared after the waits in a check, so a superseded check publishes
 * nothing.
 */
import type { RouteCheckEndpoints } from '#platform/services/route_check_endpoints.js';
import { fetchRouteCheckEndpointsOverride } from '#app/core/platform_channels/host_overrides.js';
import { buildSettings } from '#app/core/build_settings.js';
import { CancelToken } from '#app/core/http_client/cancel_token.js';
import { httpClientProvider } from '#app/core/http_client/http_client_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { futureProvider, Notifier, notifierProvider, type Ref } from '#app/core/providers/index.js';
import { clock } from '#app/core/utils/clock.js';
import { connectionLinesProvider } from '../data/connection_needs.js';
import { connectionNotifierProvider } from './connection_notifier.js';
import { stabilityProvider } from './stability_notifier.js';

/** The split-routing check of the connection: how traffic actually leaves the device. */
export interface RouteCheckState {
  readonly status: 'idle' | 'running' | 'done';
  readonly domesticText: string;
  readonly foreignText: string;
  readonly advice: string;
  readonly domesticShort: string;
  readonly foreignShort: string;
  readonly retrying: boolean;
}

function routeCheckState(
  status: RouteCheckState['status'],
  domesticText = '',
  foreignText = '',
  advice = '',
  domesticShort = '',
  foreignShort = '',
  retrying = false,
): RouteCheckState {
  return Object.freeze({ status, domesticText, foreignText, advice, domesticShort, foreignShort, retrying });
}

export const idleRouteCheck: RouteCheckState = routeCheckState('idle');
const runningRouteCheck: RouteCheckState = routeCheckState('running');

/** Where one lookup came out. */
interface Egress {
  /**
   * The parsers set the bar differently: a foreign answer needs an address and a country, a
   * domestic one only an address.
   */
  readonly ok: boolean;
  readonly ip: string;
  readonly countryCode: string;
  readonly region: string;
  readonly isp: string;
}

const failedEgress: Egress = Object.freeze({ ok: false, ip: '', countryCode: '', region: '', isp: '' });

const LOOKUP_LIMIT_MS = 5000;
/** Re-checks while the core's domestic rule list is evidently still downloading. */
const RULE_LIST_RETRIES = 8;

/** The endpoints the host points the check at, else the build's. */
export const routeCheckEndpointsProvider = futureProvider<RouteCheckEndpoints>(
  async () => {
    // A host override replaces the build's endpoints as a whole. If the host call rejects or the
    // build's JSON does not parse, the provider fails, and check() turns that into null.
    const override = await fetchRouteCheckEndpointsOverride();
    return override ?? (JSON.parse(buildSettings.routeCheckEndpoints) as RouteCheckEndpoints);
  },
  { name: 'routeCheckEndpointsProvider' },
);

/**
 * Missing values become '' because String(undefined) would yield the word "undefined", which would
 * pass the non-empty tests in the parsers.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Takes a decoded object as it is and parses a string as JSON. Arrays, scalars, null and broken
 * JSON all give {}, so the parsers read empty fields and report a failed lookup instead of
 * throwing.
 */
function asMap(reply: unknown): Record<string, unknown> {
  const isMap = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  if (isMap(reply)) return reply;
  if (typeof reply !== 'string') return {};
  try {
    const decoded: unknown = JSON.parse(reply);
    return isMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/**
 * The endpoint's address selects the format: key=value lines for a trace page, JSON otherwise. A
 * trace with "loc=us" gives the country code "US". The upper-casing matters because check()
 * compares the code with 'CN' exactly.
 */
export function parseForeign(endpoint: string, reply: unknown): Egress {
  let ip = '';
  let country = '';
  if (endpoint.includes('cdn-cgi/trace')) {
    for (const line of text(reply).split('\n')) {
      if (line.startsWith('ip=')) ip = line.slice(3).trim();
      else if (line.startsWith('loc=')) country = line.slice(4).trim();
    }
  } else {
    const map = asMap(reply);
    ip = text(map.ip);
    // The plain country field is used only when country_code is absent. A country_code of null
    // gives an empty country, so the answer is not ok.
    country = text(map.country_code !== undefined ? map.country_code : map.country);
  }
  const countryCode = country.toUpperCase();
  return { ok: ip !== '' && countryCode !== '', ip, countryCode, region: '', isp: '' };
}

/** A province without its "province", "city" or "autonomous region" ending: 广西壮族自治区 → 广西. */
export function shortRegion(province: string): string {
  // The pattern is anchored at the end, so only a closing suffix is cut: 北京市 becomes 北京, and a
  // name without a suffix stays as it is.
  return province.replace(/(壮族|回族|维吾尔|藏族)?(自治区|特别行政区|省|市)$/, '').trim();
}

/**
 * The nested form keeps its fields under data and calls the address addr. Only the country 中国
 * yields the code 'CN'. For any other country the code stays empty and region carries the
 * country's name, which check() shows as the place where domestic traffic came out.
 */
export function parseDomestic(nested: boolean, reply: unknown): Egress {
  const outer = asMap(reply);
  const map = nested ? asMap(outer.data) : outer;
  const ip = text(nested ? map.addr : map.ip);
  const country = text(map.country);
  const china = country === '中国';
  return {
    ok: ip !== '',
    ip,
    countryCode: china ? 'CN' : '',
    region: china ? shortRegion(text(map.province)) : country,
    isp: text(map.isp),
  };
}

/** An address with its middle hidden: 1.*.*.4, or 2001:…:1 for IPv6 of four groups or more. */
export function maskIp(ip: string): string {
  const dotted = ip.split('.');
  if (dotted.length === 4) return `${dotted[0]}.*.*.${dotted[3]}`;
  // The "::" of a shortened IPv6 address leaves empty parts, which are not counted as groups. With
  // fewer than four groups, or for text that is no address, the input comes back unchanged.
  const groups = ip.split(':').filter((part) => part !== '');
  if (groups.length < 4) return ip;
  return `${groups[0]}:…:${groups[groups.length - 1]}`;
}

/**
 * Checks the split routing on a confirmed connection: lookups inside and outside China
 * through the core's local proxy, so the core's rules decide where each comes out.
 */
export class RouteCheckNotifier extends Notifier<RouteCheckState> {
  // Raised by every check and reset: results of an older check are dropped.
  private generation = 0;
  private retriesLeft = 0;

  build(ref: Ref): RouteCheckState {
    ref.listen(stabilityProvider, (previous, next) => {
      if (previous?.confirmed !== true && next.confirmed) void this.check();
      else if (previous?.confirmed === true && !next.confirmed) this.reset();
    });
    // Re-checks have no timer of their own: each new stability measurement while confirmed may
    // spend one. The status must be 'done', so a fresh check that is still running is not replaced
    // by a retry.
    ref.listen(stabilityProvider, (_previous, next) => {
      if (this.retriesLeft > 0 && next.confirmed && next.score >= 0 && this.state.status === 'done') {
        this.retriesLeft--;
        void this.check({ fromRetry: true });
      }
    });
    // A new line name means a new exit, so the old result no longer applies. While the tunnel is
    // unconfirmed nothing is started here, since its confirmation starts a check anyway.
    ref.listen(Preferences.lastNodeName, (previous, next) => {
      if (previous !== next && ref.read(stabilityProvider).confirmed) void this.check();
    });
    return idleRouteCheck;
  }

  /**
   * Raising the generation comes with going idle: a check still waiting for its lookups would
   * otherwise publish its result over the idle state.
   */
  private reset(): void {
    this.generation++;
    this.retriesLeft = 0;
    this.state = idleRouteCheck;
  }

  /**
   * Publishes one result for the current connection, or nothing if a newer check or a reset
   * overtakes it. A call without fromRetry cancels pending re-checks and shows 'running'. A retry
   * leaves the previous result visible, which also keeps the status at 'done'.
   */
  async check({ fromRetry = false }: { fromRetry?: boolean } = {}): Promise<void> {
    // An error of the connection still carries the last status published.
    if (this.ref.read(connectionNotifierProvider).valueOrNull?.type !== 'connected') return;
    if (!fromRetry) this.retriesLeft = 0;
    const generation = ++this.generation;
    if (!fromRetry) this.state = runningRouteCheck;

    // Endpoints the host cannot give are lookups that all failed: the check still ends.
    const endpoints = await this.ref.read(routeCheckEndpointsProvider.future).catch(() => null);
    // Both lists run at once, and first() answers failedEgress instead of rejecting, so one failed
    // side does not discard the other. The first domestic endpoint is the one read in the nested
    // form, so the order of that list carries meaning.
    const [domestic, foreign] =
      endpoints === null
        ? [failedEgress, failedEgress]
        : await Promise.all([
            this.first(endpoints.domestic, (endpoint, reply) =>
              parseDomestic(endpoint === endpoints.domestic[0], reply),
            ),
            this.first(endpoints.foreign, parseForeign),
          ]);
    if (generation !== this.generation) return;

    const lastNode = this.ref.read(Preferences.lastNodeName);
    // The exit is named by the last node, else by the first line's name, else by the foreign
    // country code.
    const label = lastNode !== '' ? lastNode : await this.ref.read(connectionLinesProvider).firstLineName();
    if (generation !== this.generation) return;
    const exitLabel = label !== '' ? label : foreign.countryCode;
    const inChina = domestic.ok && domestic.countryCode === 'CN';

    // Domestic traffic came out abroad. If the third lookup shows another address than the foreign
    // one, some traffic is still being routed apart, which is taken as a rule list not loaded yet.
    // An empty answer or the same address does not count as that.
    let listMissing = false;
    if (endpoints !== null && domestic.ok && !inChina && foreign.ok) {
      const cnIp = await this.cnSuffixIp(endpoints.cn);
      if (generation !== this.generation) return;
      listMissing = cnIp !== '' && cnIp !== foreign.ip;
    }
    if (listMissing) {
      // A fresh check grants 8 re-checks, and the listener in build() takes one off before each.
      // Re-checks one to seven therefore still find 7 to 1 left and show the downloading text,
      // while the eighth finds 0 and falls through to the final text and advice.
      if (!fromRetry) this.retriesLeft = RULE_LIST_RETRIES;
      if (this.retriesLeft > 0) {
        this.state = routeCheckState(
          'done',
          '分流名单下载中，稍后自动重测',
          `Quillon · ${exitLabel}\n${maskIp(foreign.ip)}`,
          '',
          '名单下载中',
          foreign.countryCode,
          true,
        );
        return;
      }
    } else {
      // Any other outcome ends the re-checks, including a retry whose domestic lookup failed.
      this.retriesLeft = 0;
    }

    let domesticShort: string;
    let domesticText: string;
    if (!domestic.ok) {
      domesticShort = '未测';
      domesticText = '暂时测不出来';
    } else if (inChina) {
      // Empty parts are dropped before joining, so a missing province or provider leaves no stray
      // space.
      domesticShort = [domestic.region, domestic.isp].filter((part) => part !== '').join(' ');
      domesticText = `本地网络 · ${domesticShort}`;
    } else {
      domesticShort = domestic.region !== '' ? domestic.region : '国外';
      domesticText = `没有走本地网络 · ${domesticShort}`;
    }
    let foreignText = !foreign.ok
      ? '暂时测不出来'
      : foreign.countryCode === 'CN'
        ? '没有走Quillon · 中国'
        : `Quillon · ${exitLabel}`;
    let advice: string;
    // Must be tested first: a missing list also means domestic traffic came out abroad, so the
    // last branch would otherwise blame another VPN.
    if (listMissing) advice = '国内分流名单没下载下来，请断开后重新连接一次';
    else if (!domestic.ok || inChina)
      advice = foreign.ok && foreign.countryCode === 'CN' ? '国外网站没有走Quillon，请换一条线路或联系客服' : '';
    else advice = '国内网站也被带到了国外，可能有其他 VPN / 加速器在接管网络';
    // Addresses are added only to the long texts, after the short labels were taken, and only for
    // lookups that have one.
    if (domestic.ok) domesticText += `\n${maskIp(domestic.ip)}`;
    if (foreign.ok) foreignText += `\n${maskIp(foreign.ip)}`;
    this.state = routeCheckState(
      'done',
      domesticText,
      foreignText,
      advice,
      domesticShort,
      foreign.ok ? foreign.countryCode : '未测',
      false,
    );
  }

  /** One GET through the core's local proxy, cancelled after 5 s. */
  private async lookup(url: string): Promise<unknown> {
    const token = new CancelToken();
    // The limit holds for one request, not for the whole list: three silent endpoints in a row
    // take up to 15 s. The timer is cleared in the finally block, so it does not outlive a
    // finished request.
    const timer = clock().setTimeout(() => token.cancel(new Error('timeout')), LOOKUP_LIMIT_MS);
    try {
      const response = await this.ref
        .read(httpClientProvider)
        .get<string>(url, { cancelToken: token, proxyOnly: true, responseType: 'text' });
      return response.data;
    } finally {
      clock().clearTimeout(timer);
    }
  }

  /** The first endpoint, in order, whose answer reads as an exit. */
  private async first(
    endpoints: readonly string[],
    parse: (endpoint: string, reply: unknown) => Egress,
  ): Promise<Egress> {
    // Endpoints are tried one after another. A timeout, a network error and an answer the parser
    // rejects all lead to the next one, and an empty or exhausted list gives failedEgress.
    for (const endpoint of endpoints) {
      try {
        const egress = parse(endpoint, await this.lookup(endpoint));
        if (egress.ok) return egress;
      } catch {
        // The next endpoint.
      }
    }
    return failedEgress;
  }

  /**
   * Searches the raw text for an "ip" field instead of decoding it, so the reply need not be pure
   * JSON. Every failure gives '', which check() does not count as a sign of a missing list.
   */
  private async cnSuffixIp(endpoint: string): Promise<string> {
    try {
      const url = new URL(endpoint);
      url.searchParams.set('json', 'true');
      const reply = text(await this.lookup(url.toString()));
      return /"ip"\s*:\s*"([0-9a-fA-F:.]+)"/.exec(reply)?.[1] ?? '';
    } catch {
      return '';
    }
  }
}

export const routeCheckProvider = notifierProvider(() => new RouteCheckNotifier(), { name: 'routeCheckProvider' });
