import type { AxiosInstance, AxiosStatic } from 'axios';
import type { bridgeAdapter } from './bridge_adapter.js';
import type { addRetryInterceptor } from './retry_interceptor.js';

/** What the application's clients send requests with: an axios instance, or one made at its first request. */
export type HttpRequester = Pick<AxiosInstance, 'get' | 'post' | 'request'>;

/** axios with our parts over it: the bridge's adapter and the retries. */
export interface HttpLibrary {
  readonly axios: AxiosStatic;
  readonly bridgeAdapter: typeof bridgeAdapter;
  readonly addRetryInterceptor: typeof addRetryInterceptor;
}

/** Loads axios with our parts over it: only a client's first request does, so none of it is in the first load. */
export async function loadHttpLibrary(): Promise<HttpLibrary> {
  const [{ default: axios }, { bridgeAdapter }, { addRetryInterceptor }] = await Promise.all([
    import('axios'),
    import('./bridge_adapter.js'),
    import('./retry_interceptor.js'),
  ]);
  return { axios, bridgeAdapter, addRetryInterceptor };
}

/**
 * A client whose axios instance `create` makes at its first request, once the library has
 * loaded; a load that failed is tried again at the next request.
 */
export function deferredRequester(create: (library: HttpLibrary) => AxiosInstance): HttpRequester {
  let instance: Promise<AxiosInstance> | null = null;
  const client = (): Promise<AxiosInstance> => {
    if (instance === null) {
      const made = loadHttpLibrary().then(create);
      made.catch(() => {
        if (instance === made) instance = null;
      });
      instance = made;
    }
    return instance;
  };
  return {
    get: ((...args: Parameters<AxiosInstance['get']>) => client().then((c) => c.get(...args))) as AxiosInstance['get'],
    post: ((...args: Parameters<AxiosInstance['post']>) =>
      client().then((c) => c.post(...args))) as AxiosInstance['post'],
    request: ((...args: Parameters<AxiosInstance['request']>) =>
      client().then((c) => c.request(...args))) as AxiosInstance['request'],
  };
}
