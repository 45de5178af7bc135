import axios from 'axios';
import { bridgeAdapter } from './bridge_adapter.js';
import type { CancelToken } from './cancel_token.js';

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
