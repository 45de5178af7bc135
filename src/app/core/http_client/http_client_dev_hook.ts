import type { ProviderContainer } from '../providers/index.js';
import { httpClientProvider } from './http_client_provider.js';

/** The application's general HTTP client, for the browser's console and the end-to-end tests. */
export interface HttpClientDevHook {
  /** The body of a page fetched as the application fetches (through the mixed port while it is open). */
  get(url: string): Promise<string>;
}

declare global {
  var tessalyHttp: HttpClientDevHook | undefined;
}

export function installHttpClientDevHook(container: ProviderContainer): void {
  globalThis.tessalyHttp = {
    async get(url) {
      const response = await container.read(httpClientProvider).get<string>(url, { responseType: 'text' });
      return String(response.data);
    },
  };
}
