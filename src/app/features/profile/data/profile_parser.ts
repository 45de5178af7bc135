import { formatSqlDateTime } from '#app/core/db/converters.js';
import type { ProfileEntriesCompanion } from '#app/core/db/entries.js';
import { files, joinPath } from '#app/core/platform_channels/files_channel.js';
import { CancelToken } from '#app/core/http_client/cancel_token.js';
import { responseHeaderPairs, type DioHttpClient } from '#app/core/http_client/dio_http_client.js';
import {
  addressRefusal,
  httpClientErrorKind,
  httpErrorResponse,
  isBodyTooLarge,
} from '#app/core/http_client/http_client_errors.js';
import { stackOf } from '#app/core/logger/logger.js';
import { clock, Stopwatch } from '#app/core/utils/clock.js';
import { ExceptionHandler } from '#app/core/utils/exception_handler.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { isLeft, left, right, type Either, type TaskEither } from '#app/core/utils/result.js';
import { InfraLogger } from '#app/core/logger/custom_loggers.js';
import { decodeBase64, decodeUtf8 } from '#app/utils/encoding.js';
import { safeDecodeBase64 } from '#app/utils/link_parsers.js';
import { Uri } from '#app/utils/uri.js';
import { isUrl } from '#app/utils/validators.js';
import {
  noStatedTotal,
  ProfileOptions,
  RemoteProfileEntity,
  SubscriptionInfo,
  type PopulatedHeaders,
  type ProfileEntity,
  type UserOverride,
} from '../model/profile_entity.js';
import { cancelledDownloadMessage, isProfileFailure, ProfileFailure } from '../model/profile_failure.js';
import { onSubscriptionServer, refusedNestedTarget, targetForMessage } from './nested_line_guard.js';
import type { PanelAccountServices } from './panel_account_services.js';
import { ProfileEntityMapper } from './profile_data_mapper.js';
import { fetchRecordName } from './profile_path_resolver.js';

/** The subscription headers taken from a response or from the content's comment lines; no others. */
const acceptedHeaders: readonly string[] = [
  'profile-title',
  'content-disposition',
  'subscription-userinfo',
  'profile-update-interval',
  'support-url',
  'profile-web-page-url',
  'enable-warp',
  'enable-fragment',
];

/** The keys of the options document a profile may override. */
const overrideKeys: readonly string[] = [
  'connection-test-url',
  'direct-dns-address',
  'remote-dns-address',
  'warp',
  'warp2',
  'tls-tricks',
];

/** What a subscription states when it states no allowance, and no end. */
const noExpirySeconds = 92233720368;

/** Nested fetches run this many at a time. */
const workers = 4;
/** Redirects followed for one nested line, each checked like the line itself. */
const nestedRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** A subscription whose content the application will not take, with why, in words the user can read. */
export class SubscriptionContentError extends Error {
  override name = 'SubscriptionContentError';
  override toString(): string {
    return this.message;
  }
}

/** The response's headers by lower-case name: a text, or the texts of a repeated header. */
export type ResponseHeaders = Record<string, string | string[]>;

interface ProfileParserDeps {
  client: DioHttpClient;
  /** The preference "use-xray-core-when-possible", read at each use. */
  useXrayCore(): boolean;
  /** The working directory, where the fetch record lives; read at each use. */
  workingDir(): string;
  panel: PanelAccountServices;
}

interface Downloaded {
  headers: ResponseHeaders;
  /** The content after the nested lines were inlined: what the temporary file holds. */
  content: string;
}

interface FetchRecord {
  stage: 'nodes_parsed' | 'sub_download';
  ok: boolean;
  status: number;
  bytes: number;
  cache: string;
}

function headerText(map: ReadonlyMap<string, unknown>, key: string): string | null {
  const value = map.get(key);
  return typeof value === 'string' ? value : null;
}

function hasText(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value !== '';
  return !Array.isArray(value) || value.length > 0;
}

/** The first `count` lines of a text, without splitting all of it. */
function firstLines(text: string, count: number): string[] {
  const lines: string[] = [];
  let start = 0;
  while (lines.length < count) {
    const end = text.indexOf('\n', start);
    if (end < 0) {
      lines.push(text.slice(start));
      break;
    }
    lines.push(text.slice(start, end));
    start = end + 1;
  }
  return lines;
}

/** A whole number, or a decimal one with its fraction dropped; none for a text that is neither, or too large to be a number. */
function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return null;
  const value = Math.trunc(Number(trimmed));
  return Number.isFinite(value) ? value : null;
}

/** The date of a count of seconds since the epoch; none when it is no date that can be stored. */
function dateOfSeconds(seconds: number): Date | null {
  const date = new Date(seconds * 1000);
  try {
    formatSqlDateTime(date);
    return date;
  } catch {
    return null;
  }
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const protocolNames: Readonly<Record<string, string>> = {
  ss: 'Shadowsocks',
  ssconf: 'Shadowsocks',
  vmess: 'VMess',
  vless: 'VLESS',
  trojan: 'Trojan',
  tuic: 'TUIC',
  hy2: 'Hysteria2',
  hysteria2: 'Hysteria2',
  hy: 'Hysteria',
  hysteria: 'Hysteria',
  ssh: 'SSH',
  wg: 'WireGuard',
  awg: 'AWG',
  shadowtls: 'ShadowTLS',
  mieru: 'Mieru',
  warp: 'Warp',
};

/**
 * Turns a subscription URL into a profile's content and metadata: the download with its
 * nested lines, the subscription headers, and what the profile derives from them.
 */
export class ProfileParser extends InfraLogger('ProfileParser') {
  constructor(private readonly deps: ProfileParserDeps) {
    super();
  }

  addRemote(
    cancelToken: CancelToken | undefined,
    id: string,
    tempPath: string,
    url: string,
    userOverride: UserOverride | null | undefined,
  ): TaskEither<ProfileFailure, ProfileEntriesCompanion> {
    return ExceptionHandler.exceptionHandler(async () => {
      const downloaded = await this.downloadProfile(url, tempPath, cancelToken);
      if (isLeft(downloaded)) return downloaded;
      const headers = ProfileParser.populateHeaders(downloaded.right.content, downloaded.right.headers);
      if (isLeft(headers)) return headers;
      const profile = new RemoteProfileEntity({
        id,
        active: true,
        name: '',
        url,
        lastUpdate: new Date(clock().now()),
        userOverride: userOverride ?? null,
        populatedHeaders: headers.right,
      });
      const parsed = await ProfileParser.parse(profile, tempPath);
      if (isLeft(parsed)) return parsed;
      return right(ProfileEntityMapper.toInsertEntry(parsed.right));
    }, unexpected);
  }

  /** As `addRemote`, from the profile's own URL; the name is derived afresh, whatever it was. */
  updateRemote(
    cancelToken: CancelToken | undefined,
    profile: RemoteProfileEntity,
    tempPath: string,
  ): TaskEither<ProfileFailure, ProfileEntriesCompanion> {
    return ExceptionHandler.exceptionHandler(async () => {
      const downloaded = await this.downloadProfile(profile.url, tempPath, cancelToken);
      if (isLeft(downloaded)) return downloaded;
      const headers = ProfileParser.populateHeaders(downloaded.right.content, downloaded.right.headers);
      if (isLeft(headers)) return headers;
      const parsed = await ProfileParser.parse(profile.copyWith({ populatedHeaders: headers.right }), tempPath);
      if (isLeft(parsed)) return parsed;
      return right(ProfileEntityMapper.toUpdateEntry(parsed.right));
    }, unexpected);
  }

  /** Derives the row again from the stored headers and the given user override, without a download. */
  static async offlineUpdate(
    profile: ProfileEntity,
    contentPath: string,
  ): Promise<Either<ProfileFailure, ProfileEntriesCompanion>> {
    const parsed = await ProfileParser.parse(profile, contentPath);
    if (isLeft(parsed)) return parsed;
    try {
      return right(ProfileEntityMapper.toUpdateEntry(parsed.right));
    } catch (error) {
      return left(ProfileFailure.unexpected(error, stackOf(error)));
    }
  }

  private async downloadProfile(
    url: string,
    tempPath: string,
    cancelToken: CancelToken | undefined,
  ): Promise<Either<ProfileFailure, Downloaded>> {
    const { client } = this.deps;
    // One allowance of bytes and one of time for the subscription and every nested line together:
    // a server that trickles a byte at a time never trips the receive limit.
    const [budget, deadlineMs] = await Promise.all([client.bodyLimit(), client.subscriptionDeadline()]);
    const stop = new CancelToken();
    let timedOut = false;
    const timer = clock().setTimeout(() => {
      timedOut = true;
      stop.cancel();
    }, deadlineMs);
    const onCancel = (): void => stop.cancel();
    cancelToken?.signal.addEventListener('abort', onCancel, { once: true });
    if (cancelToken?.isCancelled) stop.cancel();
    try {
      return await this.downloadWithin(url, tempPath, budget, stop, () => (timedOut ? lateError(deadlineMs) : null));
    } finally {
      clock().clearTimeout(timer);
      cancelToken?.signal.removeEventListener('abort', onCancel);
    }
  }

  /** The download itself; `stop` fires with the caller's cancel or at the deadline, and `late` tells which. */
  private async downloadWithin(
    url: string,
    tempPath: string,
    budget: number,
    stop: CancelToken,
    late: () => SubscriptionContentError | null,
  ): Promise<Either<ProfileFailure, Downloaded>> {
    const stopwatch = new Stopwatch(clock());
    const { client, panel } = this.deps;
    const userAgent = this.userAgent();
    const trimmed = url.trim();
    let response;
    try {
      response = await client.download(trimmed, tempPath, {
        cancelToken: stop,
        ...(userAgent === undefined ? {} : { userAgent }),
        maxBytes: budget,
        // The user's own address may be on this machine (the local demo is); a public server
        // may not redirect into it.
        addresses: 'publicAfterPublic',
      });
    } catch (error) {
      const overdue = late();
      if (overdue === null && (stop.isCancelled || httpClientErrorKind(error) === 'cancel')) {
        return left(ProfileFailure.cancelByUser(cancelledDownloadMessage));
      }
      const failed = httpErrorResponse(error);
      await this.writeFetchRecord(trimmed, stopwatch, {
        stage: 'sub_download',
        ok: false,
        status: failed?.status ?? 0,
        bytes: 0,
        cache: headerOf(failed, 'cf-cache-status') ?? headerOf(failed, 'x-cache') ?? '',
      });
      if (panel.isOwnAccountSubscribeSource(trimmed)) {
        const kind = overdue === null ? httpClientErrorKind(error) : 'receiveTimeout';
        panel.noteFailure(panel.originOf(trimmed), failed?.status ?? null, kind);
      }
      this.loggy.warning(`download failed: [${Uri.forLog(trimmed)}]`, overdue ?? error);
      const refused = addressRefusal(error);
      const shown =
        overdue ??
        (refused !== null
          ? new SubscriptionContentError(`The subscription redirects to an address it may not reach: ${refused}`)
          : isBodyTooLarge(error)
            ? tooLarge(budget)
            : error);
      return left(ProfileFailure.unexpected(shown, stackOf(error)));
    }
    const headers: ResponseHeaders = {};
    for (const [name, value] of responseHeaderPairs(response)) {
      const key = name.toLowerCase();
      const seen = Object.hasOwn(headers, key) ? headers[key] : undefined;
      const next = seen === undefined ? value : [...(Array.isArray(seen) ? seen : [seen]), value];
      Object.defineProperty(headers, key, { value: next, enumerable: true, writable: true, configurable: true });
    }
    const cacheHeader = (): string => {
      const value = headers['cf-cache-status'] ?? headers['x-cache'];
      return value === undefined ? '' : String(value);
    };
    let expanded = await this.expandRemoteLinesInParallel(stop, trimmed, tempPath, budget, userAgent);
    const overdue = late();
    if (isLeft(expanded) && overdue !== null) expanded = left(ProfileFailure.unexpected(overdue));
    if (isLeft(expanded)) {
      if (expanded.left.type !== 'cancelByUser') {
        await this.writeFetchRecord(trimmed, stopwatch, {
          stage: 'sub_download',
          ok: false,
          status: response.status,
          bytes: 0,
          cache: cacheHeader(),
        });
      }
      return expanded;
    }
    await this.writeFetchRecord(trimmed, stopwatch, {
      stage: 'nodes_parsed',
      ok: true,
      status: response.status,
      bytes: await files.length(tempPath).catch(() => 0),
      cache: cacheHeader(),
    });
    return right({ headers, content: expanded.right });
  }

  /** The client's User-Agent with the core's name as the Xray-capable one, when that core is preferred. */
  private userAgent(): string | undefined {
    return this.deps.useXrayCore() ? this.deps.client.userAgent.replaceAll('Korvalis', 'KorvalisX') : undefined;
  }

  /**
   * Inlines the content lines that are URLs, four at a time, each into the slot of its line.
   * A nested line is fetched only when it stays off this machine and the local network (or
   * on the subscription's own server); a line that is refused or that cannot be fetched
   * fails the whole download, naming the line. Answers the content as it now stands.
   */
  private async expandRemoteLinesInParallel(
    cancelToken: CancelToken | undefined,
    subscriptionUrl: string,
    tempPath: string,
    budget: number,
    userAgent: string | undefined,
  ): Promise<Either<ProfileFailure, string>> {
    // The download's own file, of megabytes at times.
    const text = await files.readTextInRanges(tempPath);
    // Most content names no address on a line of its own: one scan of the text tells, where
    // splitting a configuration of megabytes into its lines held the page.
    if (!/^https?:\/\//m.test(text)) return right(text);
    const lines = text.split('\n');
    const isUrlLine = (line: string): boolean => line.startsWith('http://') || line.startsWith('https://');
    const refused: string[] = [];
    lines.forEach((line, index) => {
      if (!isUrlLine(line)) return;
      const reason = refusedNestedTarget(line, subscriptionUrl);
      if (reason !== null) refused.push(lineName(index, line, reason));
    });
    if (refused.length > 0) {
      const shown = refused.length > 5 ? [...refused.slice(0, 5), `${refused.length - 5} more`] : refused;
      return left(
        ProfileFailure.unexpected(
          new SubscriptionContentError(`The subscription names addresses it may not reach: ${shown.join('; ')}`),
        ),
      );
    }
    if (!lines.some(isUrlLine)) {
      // Nothing to inline; trimming the lines would change nothing the core reads.
      return right(text);
    }
    // Nested fetches stop at the first failure, and with the caller's cancel.
    const stop = new CancelToken();
    const onCancel = (): void => stop.cancel();
    cancelToken?.signal.addEventListener('abort', onCancel, { once: true });
    if (cancelToken?.isCancelled) stop.cancel();
    let used = text.length === 0 ? 0 : await files.length(tempPath);
    const slots: string[] = new Array<string>(lines.length).fill('');
    let next = 0;
    let failure: ProfileFailure | null = null;
    const fail = (made: ProfileFailure): void => {
      failure ??= made;
      stop.cancel();
    };
    const worker = async (): Promise<void> => {
      for (;;) {
        if (stop.isCancelled) return;
        const index = next++;
        if (index >= lines.length) return;
        const line = lines[index]!;
        if (!isUrlLine(line)) {
          slots[index] = line.trim();
          continue;
        }
        const file = `${tempPath}.${index}`;
        try {
          const remaining = budget - used;
          if (remaining <= 0) {
            fail(ProfileFailure.unexpected(tooLarge(budget)));
            return;
          }
          await this.fetchNested(line, subscriptionUrl, file, remaining, stop, userAgent);
          // Read first, then add: `used += await …` would add to the value before the wait.
          const size = await files.length(file);
          used += size;
          if (used > budget) {
            fail(ProfileFailure.unexpected(tooLarge(budget)));
            return;
          }
          let fetched: string;
          try {
            fetched = await files.readText(file);
          } catch {
            fail(nestedFailure(index, line, 'its content is not UTF-8 text'));
            return;
          }
          slots[index] = fetched.trim();
        } catch (error) {
          if (stop.isCancelled && failure === null) return;
          if (isBodyTooLarge(error)) fail(ProfileFailure.unexpected(tooLarge(budget)));
          else if (error instanceof SubscriptionContentError) fail(nestedFailure(index, line, error.message));
          else fail(nestedFailure(index, line, describe(error)));
          return;
        } finally {
          await files.delete(file).catch(() => {});
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: workers }, worker));
    } finally {
      cancelToken?.signal.removeEventListener('abort', onCancel);
    }
    if (cancelToken?.isCancelled) return left(ProfileFailure.cancelByUser(cancelledDownloadMessage));
    if (failure !== null) return left(failure);
    const expanded = slots.join('\n');
    await files.writeText(tempPath, expanded);
    return right(expanded);
  }

  /** Fetches one nested line into `file`, following its redirects only where the line itself could go. */
  private async fetchNested(
    line: string,
    subscriptionUrl: string,
    file: string,
    maxBytes: number,
    cancelToken: CancelToken,
    userAgent: string | undefined,
  ): Promise<void> {
    let target = line;
    for (let hop = 0; ; hop++) {
      try {
        await this.deps.client.download(target, file, {
          cancelToken,
          maxBytes,
          maxRedirects: 0,
          ...(userAgent === undefined ? {} : { userAgent }),
          // A name is checked where it is resolved, by the platform, for what it resolves to.
          ...(onSubscriptionServer(target, subscriptionUrl) ? {} : { addresses: 'public' as const }),
        });
        return;
      } catch (error) {
        const response = httpErrorResponse(error);
        const location = response && redirectStatuses.has(response.status) ? headerOf(response, 'location') : null;
        if (location === null) throw error;
        if (hop >= nestedRedirects) throw new SubscriptionContentError(`more than ${nestedRedirects} redirects`);
        let next: string;
        try {
          next = new URL(location, new URL(target)).href;
        } catch {
          throw new SubscriptionContentError('it redirects to a text that is no URL');
        }
        const reason = refusedNestedTarget(next, subscriptionUrl);
        if (reason !== null) {
          throw new SubscriptionContentError(`it redirects to ${targetForMessage(next)}, ${reasonText(reason)}`);
        }
        target = next;
      }
    }
  }

  private async writeFetchRecord(url: string, stopwatch: Stopwatch, record: FetchRecord): Promise<void> {
    const text = JSON.stringify({
      ts: Math.floor(clock().now() / 1000),
      host: Uri.tryParse(url)?.host ?? '',
      stage: record.stage,
      ok: record.ok,
      status: record.status,
      bytes: record.bytes,
      cache: record.cache,
      ms: stopwatch.elapsedMilliseconds,
    });
    try {
      await files.writeText(joinPath(this.deps.workingDir(), fetchRecordName), text);
    } catch (error) {
      this.loggy.debug(`fetch record not written: ${String(error)}`);
    }
  }

  /** The accepted headers of a download: the response's, and those of the content's comment lines it does not carry. */
  static populateHeaders(content: string, responseHeaders: ResponseHeaders): Either<ProfileFailure, PopulatedHeaders> {
    try {
      const merged = new Map<string, unknown>(Object.entries(responseHeaders));
      for (const [key, value] of parseHeadersFromContent(content)) if (!merged.has(key)) merged.set(key, value);
      const accepted: Record<string, string | string[]> = {};
      for (const key of merged.keys()) {
        const value = merged.get(key);
        if (acceptedHeaders.includes(key) && hasText(value)) accepted[key] = value as string | string[];
      }
      return right(accepted);
    } catch (error) {
      return left(ProfileFailure.unexpected(error, stackOf(error)));
    }
  }

  /** The profile with the name, interval, usage and override its headers and user override give. */
  static async parse(profile: ProfileEntity, contentPath: string): Promise<Either<ProfileFailure, ProfileEntity>> {
    try {
      return right(await derive(profile, contentPath));
    } catch (error) {
      return left(ProfileFailure.unexpected(error, stackOf(error)));
    }
  }

  /** The name of the content's protocol, from the first link of a known kind. */
  static protocol(content: string): string {
    if (content.includes('[Interface]')) return 'WireGuard';
    for (const line of content.split('\n')) {
      const uri = Uri.tryParse(line.trim());
      const scheme = uri?.scheme?.toLowerCase();
      if (!uri || !scheme || !Object.hasOwn(protocolNames, scheme)) continue;
      if (scheme !== 'vmess' && uri.fragment) return percentDecoded(uri.fragment.split(' -> ')[0]!);
      return protocolNames[scheme]!;
    }
    return 'Unknown';
  }
}

function unexpected(error: unknown, stackTrace: string | undefined): ProfileFailure {
  return isProfileFailure(error) ? error : ProfileFailure.unexpected(error, stackTrace);
}

function tooLarge(budget: number): SubscriptionContentError {
  return new SubscriptionContentError(
    `The subscription is larger than ${budget} bytes, counting the lines it fetches from elsewhere`,
  );
}

function lateError(deadlineMs: number): SubscriptionContentError {
  return new SubscriptionContentError(
    `The subscription did not arrive within ${deadlineMs / 1000} s, counting the lines it fetches from elsewhere`,
  );
}

function reasonText(reason: ReturnType<typeof refusedNestedTarget>): string {
  switch (reason) {
    case 'scheme':
      return 'neither http nor https';
    case 'not a URL':
      return 'no URL';
    default:
      return `a ${reason} address`;
  }
}

function lineName(index: number, line: string, reason: NonNullable<ReturnType<typeof refusedNestedTarget>>): string {
  return `line ${index + 1} (${targetForMessage(line)}) is ${reasonText(reason)}`;
}

function nestedFailure(index: number, line: string, why: string): ProfileFailure {
  return ProfileFailure.unexpected(
    new SubscriptionContentError(
      `Line ${index + 1} of the subscription (${targetForMessage(line)}) could not be fetched: ${why}`,
    ),
  );
}

/** A header of a response the platform gave: their names come lower-cased. */
function headerOf(response: { headers: unknown } | undefined, name: string): string | null {
  const value = (response?.headers as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : null;
}

/** A failed fetch in words, without its address: the line's path and query may hold a token. */
function describe(error: unknown): string {
  const refused = addressRefusal(error);
  if (refused !== null) return refused;
  const response = httpErrorResponse(error);
  if (response) return `status ${response.status}`;
  const kind = httpClientErrorKind(error);
  return kind === null || kind === 'unknown' ? String((error as Error)?.message ?? error) : kind;
}

/** Header lines among the first ten lines of the content: "#key: value" or "//key: value". */
function parseHeadersFromContent(content: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of firstLines(safeDecodeBase64(content), 10)) {
    if (!(line.startsWith('#') || line.startsWith('//')) || !line.includes(':')) continue;
    const colon = line.indexOf(':');
    const key = line
      .slice(0, colon)
      .replace(/^#|\/\//, '')
      .trim()
      .toLowerCase();
    headers.set(key, line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * "upload", "download", "total" and "expire" of a `subscription-userinfo` value; none
 * unless upload and download have numbers and total and expire are there. Blank parts,
 * as a trailing ";" leaves, are skipped; any other part without "=" fails.
 */
function parseSubscriptionInfo(text: string): SubscriptionInfo | null {
  const values = new Map<string, number | null>();
  for (const part of text.split(';')) {
    if (part.trim() === '') continue;
    const eq = part.indexOf('=');
    if (eq < 0) throw new FormatError('A part of subscription-userinfo has no "="');
    const key = part.slice(0, eq).trim();
    const rest = part.slice(eq + 1);
    const nextEq = rest.indexOf('=');
    values.set(key, readWholeNumber(nextEq < 0 ? rest : rest.slice(0, nextEq)));
  }
  const upload = values.get('upload');
  const download = values.get('download');
  if (upload === undefined || upload === null || download === undefined || download === null) return null;
  if (!values.has('total') || !values.has('expire')) return null;
  const total = values.get('total');
  const expire = values.get('expire');
  return new SubscriptionInfo({
    upload,
    download,
    total: total === null || total === undefined || total === 0 ? noStatedTotal : total,
    expire: (expire ? dateOfSeconds(expire) : null) ?? new Date(noExpirySeconds * 1000),
  });
}

/** Whole hours; a text that is no whole number of hours counts as none. */
function parseUpdateHours(text: string): number | null {
  const trimmed = text.trim();
  return /^\+?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The update interval's bounds in hours: a subscription can ask for neither a busy loop nor never. */
const minUpdateHours = 1;
const maxUpdateHours = 24 * 365;

function heldHours(hours: number): number {
  return Math.min(maxUpdateHours, Math.max(minUpdateHours, hours));
}

async function derive(profile: ProfileEntity, contentPath: string): Promise<ProfileEntity> {
  const map = new Map<string, unknown>(Object.entries(profile.populatedHeaders ?? {}));
  const override = profile.userOverride;
  let name = override?.name ? override.name : '';
  if (name === '') {
    const title = headerText(map, 'profile-title');
    if (title !== null) name = title.startsWith('base64:') ? decodeUtf8(decodeBase64(title.slice(7))) : title.trim();
  }
  if (name === '') {
    const disposition = headerText(map, 'content-disposition');
    if (disposition !== null) name = /filename="([^"]*)"/.exec(disposition)?.[1] ?? '';
  }
  if (profile.type === 'remote') {
    if (name === '') name = Uri.tryParse(profile.url.trim())?.fragment ?? '';
    if (name === '') {
      // The query goes too: the name is shown and logged, and a query carries tokens.
      const last = profile.url.split('/').at(-1)!.split(/[?#]/)[0]!;
      name = last.replace(/\.(json|yaml|yml|txt)[\s\S]*/, '');
    }
  }
  if (name.trim() === '') {
    name = profile.type === 'remote' ? 'Remote Profile' : ProfileParser.protocol(await files.readText(contentPath));
  }
  if (headerText(map, 'enable-warp') === 'true' || override?.enableWarp === true) {
    map.set('warp', { enable: true, mode: 'warp_over_proxy' });
    map.set('warp2', { enable: true, mode: 'warp_over_proxy' });
  }
  if (headerText(map, 'enable-fragment') === 'true' || override?.enableFragment === true) {
    map.set('tls-tricks', { 'enable-fragment': true });
  }
  let hours: number | null = null;
  if (!override?.isAutoUpdateDisable) {
    if (override?.updateInterval && override.updateInterval > 0) hours = override.updateInterval;
    else {
      const interval = headerText(map, 'profile-update-interval');
      if (interval !== null) hours = parseUpdateHours(interval);
    }
  }
  const options = hours === null ? null : new ProfileOptions({ updateInterval: heldHours(hours) * 3_600_000 });
  const userInfo = headerText(map, 'subscription-userinfo');
  let subInfo = userInfo === null ? null : parseSubscriptionInfo(userInfo);
  if (subInfo !== null) {
    const webPage = headerText(map, 'profile-web-page-url');
    const support = headerText(map, 'support-url');
    subInfo = subInfo.copyWith({
      webPageUrl: webPage !== null && isUrl(webPage) ? webPage : null,
      supportUrl: support !== null && isUrl(support) ? support : null,
    });
  }
  const kept: Record<string, unknown> = {};
  for (const [key, value] of map) if (overrideKeys.includes(key) && hasText(value)) kept[key] = value;
  const profileOverride = JSON.stringify(kept);
  const lastUpdate = new Date(clock().now());
  return profile.type === 'remote'
    ? profile.copyWith({ name, lastUpdate, options, subInfo, profileOverride })
    : profile.copyWith({ name, lastUpdate, profileOverride });
}
