import { withTimeout } from '../utils/clock.js';
import type { CancelToken } from './cancel_token.js';
import { loadHttpLibrary } from './http_requester.js';

export interface PlainDownloadOptions {
  cancelToken?: CancelToken;
  receiveTimeoutMs: number;
  /** Bytes written so far and the total the server gave (-1 when it gave none). */
  onProgress?: (received: number, total: number) => void;
}

/**
 * A download with a client of its own: none of the general client's User-Agent, route
 * choice or retries. The body is written to `path` (inside the application's directories).
 */
export async function plainDownload(url: string, path: string, options: PlainDownloadOptions): Promise<void> {
  const { axios, bridgeAdapter } = await loadHttpLibrary();
  await axios.create({ adapter: bridgeAdapter() }).request<void>({
    url,
    method: 'GET',
    route: 'direct',
    connectTimeout: 15_000,
    receiveTimeout: options.receiveTimeoutMs,
    maxRedirects: 5,
    saveTo: path,
    ...(options.cancelToken ? { signal: options.cancelToken.signal } : {}),
    onDownloadProgress: (event) => options.onProgress?.(event.loaded, event.total ?? -1),
  });
}

export interface PlainGetBytesOptions {
  /** The longest the whole transfer may take, on the app's clock. */
  totalTimeoutMs: number;
  /** The largest body taken; a larger one fails the request. */
  maxBytes: number;
}

/**
 * The body of `url` as bytes, with a client of its own like `plainDownload`, but bounded: a
 * server chose the address, so neither its size nor its time is left to it.
 */
export async function plainGetBytes(url: string, options: PlainGetBytesOptions): Promise<Uint8Array> {
  const { axios, bridgeAdapter } = await loadHttpLibrary();
  const controller = new AbortController();
  const request = axios.create({ adapter: bridgeAdapter() }).get<ArrayBuffer>(url, {
    route: 'direct',
    connectTimeout: 15_000,
    receiveTimeout: 20_000,
    maxRedirects: 5,
    maxContentLength: options.maxBytes,
    responseType: 'arraybuffer',
    signal: controller.signal,
  });
  try {
    return new Uint8Array((await withTimeout(request, options.totalTimeoutMs)).data);
  } finally {
    controller.abort();
  }
}
