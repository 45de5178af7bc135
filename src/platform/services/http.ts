/**
 * How a request reaches its server: straight, through the local mixed proxy on
 * 127.0.0.1, or through the proxy with a direct connection when the proxy cannot
 * be reached (decided per connection).
 */
export type HttpRoute = 'direct' | 'proxy' | 'both';

/** The argument of `platform/http`: one request. The response streams back as `HttpEvent`s. */
export interface HttpRequestArgs {
  method: string;
  /** http or https only. */
  url: string;
  headers: [string, string][];
  body?: Uint8Array;
  route: HttpRoute;
  /** The mixed port for "proxy" and "both". */
  proxyPort: number;
  /** Time limits in milliseconds; 0 means none. */
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Redirects followed before giving up; 0 hands a redirect back as the response. */
  maxRedirects: number;
  /**
   * When set, a 2xx body is written to this file (created or truncated; an absolute
   * path inside the application's directories) instead of coming back as data.
   */
  saveTo?: string;
  /**
   * The most body bytes this request may take, in memory or in `saveTo`, counted after
   * decoding; the host's own limits apply as well. Past it the request fails with `too_large`.
   */
  maxBytes?: number;
  /**
   * Where the request may connect, for requests made on behalf of outside content. "public":
   * every connection goes only to an address the host resolved and found to be neither this
   * machine's nor the local network's, and to that very address. "publicAfterPublic": the
   * first address is as given, but once a hop answered from a public address every later
   * hop (a redirect) is held as "public". Any address when not given.
   */
  addresses?: HttpAddresses;
}

export type HttpAddresses = 'public' | 'publicAfterPublic';

/** `platform/http.limits`, method "get": the host's limits on response bodies, in bytes. */
export interface HttpLimitsReply {
  /** The largest body held in memory. */
  maxBodyBytes: number;
  /** The largest body written to a `saveTo` file. */
  maxDownloadBytes: number;
  /** How long one subscription download may take in all, its nested lines and retries included. */
  subscriptionDeadlineMs: number;
}

export interface HttpLimitsService {
  get: { args: undefined; reply: HttpLimitsReply };
}

export const HttpLimitsMethods = { get: 'get' } as const satisfies { [M in keyof HttpLimitsService]: M };

export type HttpEvent =
  | {
      t: 'response';
      status: number;
      statusText: string;
      headers: [string, string][];
      /** The address that answered, after redirects. */
      url: string;
    }
  | { t: 'data'; bytes: Uint8Array }
  /** Bytes written so far to `saveTo`; `total` is -1 when the server did not say. */
  | { t: 'progress'; received: number; total: number };

export interface HttpStream {
  args: HttpRequestArgs;
  event: HttpEvent;
}

export const HttpErrorCodes = {
  badUrl: 'bad_url',
  connectTimeout: 'connect_timeout',
  sendTimeout: 'send_timeout',
  receiveTimeout: 'receive_timeout',
  badCertificate: 'bad_certificate',
  connectionError: 'connection_error',
  /** A body larger than the host's limit. */
  tooLarge: 'too_large',
  tooManyRedirects: 'too_many_redirects',
  /** `saveTo` is not inside the application's directories. */
  badPath: 'bad_path',
  fileError: 'file_error',
  /** The request may reach only public addresses, and its host is (or resolves to) another. */
  refusedAddress: 'refused_address',
} as const;
