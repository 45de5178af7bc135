import { createRequire } from 'node:module';
import type * as Undici from 'undici';

// undici's index loads every part the package has (fetch, WebSocket, caches, mocks, the
// proxy and retry agents): resident memory (8 MB in a bare node, 2 MB more in the host)
// for code the host never runs. It takes the few files it uses. WARNING: these are paths inside the package,
// which its exact pin keeps still; a new version of undici may move them.
const load = createRequire(import.meta.url);

export const Agent = load('undici/lib/dispatcher/agent.js') as typeof Undici.Agent;
export type Agent = Undici.Agent;
export const buildConnector = load('undici/lib/core/connect.js') as typeof Undici.buildConnector;
export type ConnectorOptions = Undici.buildConnector.Options;
export type Connector = Undici.buildConnector.connector;
export const errors = load('undici/lib/core/errors.js') as typeof Undici.errors;

const dispatcherRequest = load('undici/lib/api/api-request.js') as (
  this: Undici.Dispatcher,
  options: Undici.Dispatcher.RequestOptions,
) => Promise<Undici.Dispatcher.ResponseData>;

/** undici's `request(url, { dispatcher, … })`, for an absolute http(s) URL. */
export function request(
  url: URL,
  options: Omit<Undici.Dispatcher.RequestOptions, 'origin' | 'path'> & { dispatcher: Undici.Dispatcher },
): Promise<Undici.Dispatcher.ResponseData> {
  const { dispatcher, ...rest } = options;
  return dispatcherRequest.call(dispatcher, { ...rest, origin: url.origin, path: `${url.pathname}${url.search}` });
}
