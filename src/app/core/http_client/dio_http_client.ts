import type {
  AxiosAdapter,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosResponseHeaders,
  RawAxiosResponseHeaders,
} from 'axios';
import { type HttpAddresses, type HttpLimitsReply, type HttpRoute } from '#platform/services/http.js';
import { fetchHttpLimits } from '#app/core/platform_channels/http_channel.js';
import { InfraLogger } from '../logger/custom_loggers.js';
import { encodeBase64, encodeUtf8 } from '../../utils/encoding.js';
import { clock as currentClock, withTimeout, type Clock } from '../utils/clock.js';
import { isLoopbackPortOpen } from '#app/core/platform_channels/net_channel.js';
import type { CancelToken } from './cancel_token.js';
import { FormatException } from './http_client_errors.js';
import { deferredRequester, type HttpRequester } from './http_requester.js';

export interface DioHttpClientOptions {
  /** The general User-Agent, "Tessaly/<version> (<os>) v2ray". */
  userAgent: string;
  clock?: () => Clock;
  /** Opens a TCP connection to 127.0.0.1 on a port; the host's probe unless given. */
  probe?: (port: number, timeoutMs: number, signal: AbortSignal) => Promise<boolean>;
}

export interface GetOptions {
  cancelToken?: CancelToken;
  /** Through the local proxy only, without probing it. */
  proxyOnly?: boolean;
  /** "json" (the default) decodes a JSON body and gives any other body as text. */
  responseType?: 'json' | 'text' | 'arraybuffer';
}

export interface DownloadOptions {
  cancelToken?: CancelToken;
  /** Replaces the general User-Agent for this download. */
  userAgent?: string;
  /** The most bytes the file may take; the host's own limit applies as well. */
  maxBytes?: number;
  /** Redirects followed (5 unless given); 0 hands a redirect back as a failed response. */
  maxRedirects?: number;
  /** Where the download may connect, for downloads on behalf of outside content; anywhere when not given. */
  addresses?: HttpAddresses;
}

const limitMs = 15_000;
const probeLimitMs = 5_000;
const routes: readonly HttpRoute[] = ['proxy', 'direct', 'both'];

/** The user-info of a URL exactly as written in it (not percent-decoded); empty when it has none. */
function rawUserInfo(url: string): string {
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(url)?.[1] ?? '';
  const at = authority.lastIndexOf('@');
  return at < 0 ? '' : authority.slice(0, at);
}

/**
 * The response transformer of the clients: a body labelled JSON is decoded, any other stays
 * text. A 2xx body labelled JSON that does not parse fails with `FormatException`.
 */
export function decodeBody(
  this: Pick<AxiosRequestConfig, 'responseType' | 'validateStatus'>,
  data: unknown,
  headers?: AxiosResponseHeaders | RawAxiosResponseHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string' || (this.responseType ?? 'json') !== 'json' || data === '') return data;
  const type = String((headers as Record<string, unknown> | undefined)?.['content-type'] ?? '');
  if (!/[/+]json\b/i.test(type)) return data;
  try {
    return JSON.parse(data);
  } catch (error) {
    // An error reply stays the error of its status (and is retried by it), its body as text.
    if (status !== undefined && this.validateStatus && !this.validateStatus(status)) return data;
    throw new FormatException(`the body is not JSON: ${(error as Error).message}`, data);
  }
}

/**
 * The general HTTP client, for requests that are not the panel's. Each request picks a
 * route: through the local mixed proxy, directly, or proxy first with a direct fallback,
 * by whether the mixed port accepts a connection at that moment.
 */
export class DioHttpClient extends InfraLogger('DioHttpClient') {
  readonly userAgent: string;
  private port = 0;
  /** One client per route; axios loads at the first request. */
  private readonly _dio: ReadonlyMap<HttpRoute, HttpRequester>;
  private readonly clock: () => Clock;
  private readonly probe: NonNullable<DioHttpClientOptions['probe']>;
  private limits: Promise<HttpLimitsReply> | null = null;

  constructor(options: DioHttpClientOptions) {
    super();
    this.userAgent = options.userAgent;
    this.clock = options.clock ?? currentClock;
    this.probe = options.probe ?? isLoopbackPortOpen;
    let adapter: AxiosAdapter | undefined;
    this._dio = new Map(
      routes.map((route) => [
        route,
        deferredRequester(({ axios, bridgeAdapter, addRetryInterceptor }) => {
          const instance = axios.create({
            adapter: (adapter ??= bridgeAdapter()),
            route,
            proxyPort: () => this.port,
            connectTimeout: limitMs,
            sendTimeout: limitMs,
            receiveTimeout: limitMs,
            maxRedirects: 5,
            responseType: 'json',
            transformResponse: [decodeBody],
            headers: { 'User-Agent': this.userAgent },
          });
          addRetryInterceptor(instance, {
            retries: 3,
            retryDelays: route === 'proxy' ? [1000] : [1000, 2000, 3000],
            ignoreRetryEvaluatorExceptions: false,
            clock: this.clock,
          });
          return instance;
        }),
      ]),
    );
  }

  setProxyPort(port: number): void {
    this.port = port;
    this.loggy.debug(`setting proxy port: [${port}]`);
  }

  /** Whether 127.0.0.1 accepts a TCP connection on `port` within 5 s; never fails. */
  async isPortOpen(port: number): Promise<boolean> {
    const controller = new AbortController();
    try {
      return await withTimeout(this.probe(port, probeLimitMs, controller.signal), probeLimitMs, this.clock());
    } catch {
      controller.abort();
      return false;
    }
  }

  /** The most bytes of a response body the platform holds in memory; asked once. */
  async bodyLimit(): Promise<number> {
    return (await this.hostLimits()).maxBodyBytes;
  }

  /** How long one subscription download may take in all, in milliseconds; asked once. */
  async subscriptionDeadline(): Promise<number> {
    return (await this.hostLimits()).subscriptionDeadlineMs;
  }

  private async hostLimits(): Promise<HttpLimitsReply> {
    this.limits ??= fetchHttpLimits();
    try {
      return await this.limits;
    } catch (error) {
      this.limits = null;
      throw error;
    }
  }

  async get<T = unknown>(url: string, options: GetOptions = {}): Promise<AxiosResponse<T>> {
    const headers = this._options(url);
    const route = options.proxyOnly ? 'proxy' : (await this.isPortOpen(this.port)) ? 'both' : 'direct';
    return this.client(route).get<T>(url, {
      headers,
      ...(options.cancelToken ? { signal: options.cancelToken.signal } : {}),
      ...(options.responseType ? { responseType: options.responseType } : {}),
    });
  }

  /** Writes the body to `path` (created or truncated; deleted again when the transfer fails). */
  async download(url: string, path: string, options: DownloadOptions = {}): Promise<AxiosResponse<void>> {
    const headers = this._options(url, options.userAgent);
    const route = (await this.isPortOpen(this.port)) ? 'both' : 'direct';
    return this.client(route).request<void>({
      url,
      method: 'GET',
      headers,
      saveTo: path,
      ...(options.cancelToken ? { signal: options.cancelToken.signal } : {}),
      ...(options.maxBytes === undefined ? {} : { maxContentLength: options.maxBytes }),
      ...(options.maxRedirects === undefined ? {} : { maxRedirects: options.maxRedirects }),
      ...(options.addresses === undefined ? {} : { addresses: options.addresses }),
    });
  }

  /** The per-request headers: Basic authorization from the URL's user-info, and the User-Agent when given. */
  private _options(url: string, userAgent?: string): Record<string, string> {
    try {
      new URL(url);
    } catch {
      throw new FormatException('Invalid URL', url);
    }
    const headers: Record<string, string> = {};
    const userInfo = rawUserInfo(url);
    if (userInfo !== '') headers.authorization = `Basic ${encodeBase64(encodeUtf8(userInfo))}`;
    if (userAgent !== undefined) headers['User-Agent'] = userAgent;
    return headers;
  }

  private client(route: HttpRoute): HttpRequester {
    return this._dio.get(route)!;
  }
}

/** The header pairs of a response as the server sent them, a repeated header once per value. */
export function responseHeaderPairs(response: AxiosResponse<unknown>): [string, string][] {
  const raw = (response.request as { rawHeaders?: unknown } | undefined)?.rawHeaders;
  if (Array.isArray(raw)) return raw as [string, string][];
  return Object.entries(response.headers as Record<string, unknown>).map(([name, value]) => [name, String(value)]);
}
