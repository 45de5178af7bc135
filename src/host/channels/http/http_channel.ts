/*
 * Puts the HTTP service behind two bridge channels: a method that returns the fixed limits, and an
 * event stream that carries the events of one request. The stream's arguments first go through the
 * parser, which throws at the first field that does not fit and fills in defaults for several that
 * are absent. The service then reports through the sink until its promise settles, and it is
 * handed the stream's abort signal.
 */
import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import {
  HttpLimitsMethods,
  type HttpLimitsReply,
  type HttpRequestArgs,
  type HttpRoute,
} from '#platform/services/http.js';
import type { ChannelRegistry } from '../../bridge/registry.js';
import type { HttpService } from './http_service.js';

const routes: readonly HttpRoute[] = ['direct', 'proxy', 'both'];

function bad(message: string): PlatformException {
  return new PlatformException(ErrorCodes.badRequest, message);
}

// Node's timers fire after 1 ms for anything longer than this.
const MAX_LIMIT_MS = 2 ** 31 - 1;

function limit(value: unknown, name: string): number {
  // A limit left out becomes 0; null does not count as left out and is refused below.
  if (value === undefined) return 0;
  // The range test is negated as a whole because NaN fails every comparison: written as below 0 or
  // above the maximum, it would let NaN through. 2147483647 passes and 2147483648 does not.
  if (typeof value !== 'number' || !(value >= 0 && value <= MAX_LIMIT_MS)) {
    throw bad(`${name} must be a duration of at most ${MAX_LIMIT_MS} ms`);
  }
  return value;
}

/** Checks the page's request before anything is sent. */
export function parseHttpRequest(args: unknown): HttpRequestArgs {
  if (typeof args !== 'object' || args === null) throw bad('expected a request');
  const a = args as Record<string, unknown>;
  if (typeof a.method !== 'string' || !/^[A-Za-z]+$/.test(a.method)) throw bad('method must be a word');
  if (typeof a.url !== 'string') throw bad('url must be text');
  const headers = a.headers ?? [];
  if (
    !Array.isArray(headers) ||
    !headers.every(
      (pair): pair is [string, string] =>
        Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string',
    )
  ) {
    throw bad('headers must be pairs of texts');
  }
  if (a.body !== undefined && !(a.body instanceof Uint8Array)) throw bad('body must be bytes');
  // The `??` defaults here and for headers, proxyPort and maxRedirects replace null as well as
  // undefined. The body, saveTo, addresses and maxBytes fields count as absent only when
  // undefined, so null is refused for them.
  const route = a.route ?? 'direct';
  if (!routes.includes(route as HttpRoute)) throw bad(`unknown route ${String(route)}`);
  const proxyPort = a.proxyPort ?? 0;
  if (typeof proxyPort !== 'number') throw bad('proxyPort must be a number');
  const maxRedirects = a.maxRedirects ?? 0;
  if (typeof maxRedirects !== 'number' || !Number.isInteger(maxRedirects) || maxRedirects < 0) {
    throw bad('maxRedirects must be a count');
  }
  if (a.saveTo !== undefined && typeof a.saveTo !== 'string') throw bad('saveTo must be a path');
  if (a.addresses !== undefined && a.addresses !== 'public' && a.addresses !== 'publicAfterPublic') {
    throw bad('addresses must be "public" or "publicAfterPublic"');
  }
  // isSafeInteger refuses fractions, NaN, Infinity and anything above 2^53 - 1; 0 is accepted and
  // stays distinct from an absent limit.
  if (
    a.maxBytes !== undefined &&
    !(typeof a.maxBytes === 'number' && Number.isSafeInteger(a.maxBytes) && a.maxBytes >= 0)
  ) {
    throw bad('maxBytes must be a number of bytes');
  }
  // Built field by field, so unknown keys of the page's object are not passed on. An absent
  // optional field gets no key at all, rather than a key holding undefined.
  return {
    method: a.method,
    url: a.url,
    headers,
    ...(a.body === undefined ? {} : { body: a.body }),
    route: route as HttpRoute,
    proxyPort,
    connectTimeoutMs: limit(a.connectTimeoutMs, 'connectTimeoutMs'),
    sendTimeoutMs: limit(a.sendTimeoutMs, 'sendTimeoutMs'),
    receiveTimeoutMs: limit(a.receiveTimeoutMs, 'receiveTimeoutMs'),
    maxRedirects,
    ...(a.saveTo === undefined ? {} : { saveTo: a.saveTo }),
    ...(a.maxBytes === undefined ? {} : { maxBytes: a.maxBytes }),
    ...(a.addresses === undefined ? {} : { addresses: a.addresses }),
  };
}

export function registerHttp(registry: ChannelRegistry, service: HttpService, limits: HttpLimitsReply): void {
  registry.addMethodChannel(Channels.httpLimits, { [HttpLimitsMethods.get]: () => limits });
  registry.addEventChannel(Channels.http, async (args, sink, { signal }) => {
    // Parsing comes before send, so a bad request rejects the handler before any event. The end of
    // the stream is sent only after send resolves; a failed request does not look complete.
    await service.send(parseHttpRequest(args), (event) => sink.success(event), signal);
    sink.endOfStream();
  });
}
