/*
 * Turns axios requests into a platform event stream and turns its events back into axios responses
 * or errors. The adapter checks the URL, encodes the body, flattens the headers into pairs and
 * subscribes with one argument object. A response event supplies the status and headers, data
 * events pile up as chunks, and completion joins both into an AxiosResponse. Body encoding has to
 * run before the headers are flattened, because it may set the content type. An abort, a stream
 * error or completion settles the promise.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { concatBytes } from '#platform/codec.js';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import {
  HttpErrorCodes,
  type HttpAddresses,
  type HttpEvent,
  type HttpRequestArgs,
  type HttpRoute,
} from '#platform/services/http.js';
import { httpEvents, type HttpEvents } from '#app/core/platform_channels/http_channel.js';

/**
 * Merging these fields into axios's own config type lets callers set them like built-in options,
 * and lets the adapter read them from the config without casts.
 */
declare module 'axios' {
  interface AxiosRequestConfig {
    /** How the request reaches its server; "direct" when not given. */
    route?: HttpRoute;
    /** The local mixed port, read when the request is sent. */
    proxyPort?: number | (() => number);
    /** Time limits in milliseconds; none when not given. */
    connectTimeout?: number;
    sendTimeout?: number;
    receiveTimeout?: number;
    /** Writes a 2xx body to this file (inside the application's directories) instead of `data`. */
    saveTo?: string;
    /** Retries made so far (the retry interceptor keeps it). */
    retryAttempt?: number;
    /** Where the request may connect (`HttpRequestArgs.addresses`); anywhere when not given. */
    addresses?: HttpAddresses;
  }
}

const encoder = new TextEncoder();

/**
 * Wraps the existing memory without copying. Offset and length matter: a 4-byte view at offset 8
 * of a 16-byte buffer must yield those 4 bytes, not all 16.
 */
function bytesOf(view: ArrayBufferView | ArrayBuffer): Uint8Array {
  return view instanceof ArrayBuffer
    ? new Uint8Array(view)
    : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/**
 * May change `headers` as a side effect. `undefined` means no body at all, while an empty string
 * still gives a zero-length body.
 */
async function encodeBody(data: unknown, headers: AxiosHeaders): Promise<Uint8Array | undefined> {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return encoder.encode(data);
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return bytesOf(data);
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // The platform writes the multipart body and its boundary, as a browser would.
    const request = new Request('http://bridge.invalid/', { method: 'POST', body: data });
    // The content type must come from the same Request as the bytes, because it names the boundary
    // generated for them. A value set earlier would not match.
    headers.setContentType(request.headers.get('content-type'));
    return new Uint8Array(await request.arrayBuffer());
  }
  if (typeof Blob !== 'undefined' && data instanceof Blob) {
    // The blob's own type only fills a gap; a content type chosen by the caller wins.
    if (data.type && !headers.getContentType()) headers.setContentType(data.type);
    return new Uint8Array(await data.arrayBuffer());
  }
  if (data instanceof URLSearchParams) return encoder.encode(data.toString());
  // Reached by, for example, a plain object that no request transformer has serialized.
  throw new AxiosError('the request body cannot be sent', AxiosError.ERR_BAD_REQUEST);
}

function headerPairs(headers: AxiosHeaders): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(headers.toJSON() as Record<string, unknown>)) {
    // In axios a header set to false is suppressed, so it must not go out as the text "false".
    if (value === undefined || value === null || value === false) continue;
    for (const item of Array.isArray(value) ? value : [value]) pairs.push([name, String(item)]);
  }
  return pairs;
}

/**
 * With `saveTo`, a body that went to the file leaves no chunks and `data` stays undefined. Chunks
 * that do arrive, such as an error reply's text, are decoded as usual.
 */
function bodyOf(config: InternalAxiosRequestConfig, chunks: Uint8Array[]): unknown {
  if (config.saveTo !== undefined && chunks.length === 0) return undefined;
  const bytes = concatBytes(chunks);
  switch (config.responseType) {
    case 'arraybuffer':
      // Copies exactly the body's range, since `bytes` may be a view into a larger buffer.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    case 'blob':
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    default:
      // "json" ends up here too: parsing is left to the response transformers. Malformed UTF-8
      // becomes replacement characters instead of throwing.
      return new TextDecoder().decode(bytes);
  }
}

const timeoutCodes: readonly string[] = [
  HttpErrorCodes.connectTimeout,
  HttpErrorCodes.sendTimeout,
  HttpErrorCodes.receiveTimeout,
];

function toAxiosError(error: unknown, config: InternalAxiosRequestConfig): AxiosError {
  if (!(error instanceof PlatformException)) {
    return AxiosError.from(error instanceof Error ? error : new Error(String(error)), undefined, config);
  }
  // A cancellation reported by the host looks the same to callers as one made through the abort
  // signal.
  if (error.code === ErrorCodes.cancelled) return new CanceledError(undefined, config);
  // The three timeouts share one axios code, and a platform code not listed here counts as a
  // network error.
  const code = timeoutCodes.includes(error.code)
    ? AxiosError.ETIMEDOUT
    : error.code === HttpErrorCodes.badUrl
      ? AxiosError.ERR_INVALID_URL
      : error.code === HttpErrorCodes.tooLarge
        ? AxiosError.ERR_BAD_RESPONSE
        : AxiosError.ERR_NETWORK;
  const failure = new AxiosError(error.message, code, config);
  // Several platform codes collapse into one axios code, so the cause is where the exact one can
  // still be read.
  failure.cause = error;
  return failure;
}

/**
 * Sends axios requests through the host's `platform/http`: the host makes the request
 * with the route, limits and redirects asked for, and streams the response back.
 */
export function bridgeAdapter(channel: HttpEvents = httpEvents()): AxiosAdapter {
  return async (config) => {
    const url = axios.getUri(config);
    try {
      new URL(url);
    } catch {
      throw new AxiosError(`Invalid URL`, AxiosError.ERR_INVALID_URL, config);
    }
    const headers = AxiosHeaders.from(config.headers);
    const body = await encodeBody(config.data, headers);
    // A function is called on each send, so a port changed between two requests takes effect
    // without rebuilding the client.
    const port = typeof config.proxyPort === 'function' ? config.proxyPort() : (config.proxyPort ?? 0);
    const args: HttpRequestArgs = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      headers: headerPairs(headers),
      ...(body === undefined ? {} : { body }),
      route: config.route ?? 'direct',
      proxyPort: port,
      connectTimeoutMs: config.connectTimeout ?? 0,
      sendTimeoutMs: config.sendTimeout ?? 0,
      receiveTimeoutMs: config.receiveTimeout ?? 0,
      maxRedirects: config.maxRedirects ?? 5,
      ...(config.saveTo === undefined ? {} : { saveTo: config.saveTo }),
      ...(config.addresses === undefined ? {} : { addresses: config.addresses }),
      // axios's own "no limit" is -1.
      ...(config.maxContentLength !== undefined && config.maxContentLength >= 0
        ? { maxBytes: config.maxContentLength }
        : {}),
    };
    const signal = config.signal as AbortSignal | undefined;
    // An already aborted signal fires no further event, so the listener below would miss an abort
    // that came before or during body encoding.
    if (signal?.aborted) throw new CanceledError(undefined, config);
    return new Promise<AxiosResponse>((resolve, reject) => {
      let head: Extract<HttpEvent, { t: 'response' }> | null = null;
      const chunks: Uint8Array[] = [];
      let reported = 0;
      const onAbort = (): void => {
        subscription.unsubscribe();
        reject(new CanceledError(undefined, config));
      };
      // Drops the listener once the stream ends, so a signal shared by several requests does not
      // hold on to finished ones.
      const done = (): void => signal?.removeEventListener('abort', onAbort);
      const subscription = channel.receiveBroadcastStream(args).subscribe({
        next: (event) => {
          switch (event.t) {
            case 'response':
              head = event;
              break;
            case 'data':
              chunks.push(event.bytes);
              break;
            case 'progress':
              // `received` is a running total, while axios wants the step in `bytes`: totals of
              // 300 and then 500 out of 1000 report 300 and 200, with progress 0.3 and 0.5. A
              // negative total means unknown length; a total of 0 is known but gives no progress,
              // which avoids dividing by zero.
              config.onDownloadProgress?.({
                loaded: event.received,
                total: event.total < 0 ? undefined : event.total,
                progress: event.total > 0 ? event.received / event.total : undefined,
                bytes: event.received - reported,
                lengthComputable: event.total >= 0,
                download: true,
              });
              reported = event.received;
              break;
          }
        },
        error: (error: unknown) => {
          done();
          reject(toAxiosError(error, config));
        },
        complete: () => {
          done();
          // A stream can complete without a response event; there is no status to report then, so
          // it counts as a network error.
          if (!head) {
            reject(new AxiosError('the host sent no response', AxiosError.ERR_NETWORK, config));
            return;
          }
          const response: AxiosResponse = {
            data: bodyOf(config, chunks),
            status: head.status,
            statusText: head.statusText,
            headers: AxiosHeaders.from(Object.fromEntries(groupHeaders(head.headers))),
            config,
            // The header pairs as sent: `headers` joins a repeated header into one text.
            request: { responseURL: head.url, rawHeaders: head.headers },
          };
          const validate = config.validateStatus;
          // Without a `validateStatus`, any status resolves. Otherwise a refused 503 becomes
          // ERR_BAD_RESPONSE and a 404 ERR_BAD_REQUEST, both carrying the full response.
          if (!validate || validate(response.status)) {
            resolve(response);
            return;
          }
          reject(
            new AxiosError(
              `Request failed with status code ${response.status}`,
              response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
              config,
              response.request,
              response,
            ),
          );
        },
      });
      // Registered only after `subscribe` has returned, because `onAbort` uses `subscription`.
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  };
}

/**
 * Folds repeated headers together: `Vary: a` and `vary: b` become `vary` with "a, b". Repeated
 * Set-Cookie values become an array instead, since a cookie's expiry date can itself contain a
 * comma.
 */
function groupHeaders(pairs: [string, string][]): Map<string, string | string[]> {
  const grouped = new Map<string, string | string[]>();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const seen = grouped.get(key);
    if (seen === undefined) grouped.set(key, value);
    else if (key === 'set-cookie') grouped.set(key, [...(Array.isArray(seen) ? seen : [seen]), value]);
    else grouped.set(key, `${Array.isArray(seen) ? seen.join(', ') : seen}, ${value}`);
  }
  return grouped;
}
