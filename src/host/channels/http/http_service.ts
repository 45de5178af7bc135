import { lookup as dnsLookup } from 'node:dns/promises';
import { STATUS_CODES } from 'node:http';
import net from 'node:net';
import { rm } from 'node:fs/promises';
import { pipeline as pipe, Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { Dispatcher } from 'undici';
import { addressReason, type AddressReason } from '#platform/addresses.js';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import { HttpErrorCodes, type HttpEvent, type HttpRequestArgs, type HttpRoute } from '#platform/services/http.js';
import { openInside, PathOutsideError, resolveInside, type OpenedInside } from '../../directories.js';
import { routeConnector, type AddressGuard } from './route_connector.js';
import { Agent, request } from './undici_parts.js';

export interface HttpServiceOptions {
  /** The application's directories: the only places a download may be written. */
  roots: readonly string[];
  /** The largest body held in memory, in either direction. */
  maxBodyBytes: number;
  /** The largest body written to a `saveTo` file. */
  maxDownloadBytes: number;
  /** Every address of a host name, for requests held to public addresses; the system's resolver by default. */
  lookup?: (hostname: string) => Promise<string[]>;
  /** Which addresses are this machine's or the local network's; `addressReason` by default. */
  addressReason?: (address: string) => AddressReason | null;
}

async function systemLookup(hostname: string): Promise<string[]> {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((entry) => entry.address);
}

// In-memory bodies go to the page in pieces of about this size; downloads report
// progress about this often.
const chunkBytes = 256 * 1024;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
// Headers the host sets itself.
const ownHeaders = new Set(['host', 'content-length', 'connection', 'transfer-encoding', 'keep-alive', 'upgrade']);

interface Prepared {
  url: URL;
  method: string;
  headers: [string, string][];
  body: Uint8Array | undefined;
}

/** The host's side of `platform/http`: sends one request with undici and streams the response back. */
export class HttpService {
  private readonly agents = new Map<string, Agent>();
  private readonly guard: AddressGuard;

  constructor(private readonly options: HttpServiceOptions) {
    this.guard = { resolve: options.lookup ?? systemLookup, reason: options.addressReason ?? addressReason };
  }

  async send(args: HttpRequestArgs, emit: (event: HttpEvent) => void, signal: AbortSignal): Promise<void> {
    const target = args.saveTo === undefined ? undefined : await this.checkTarget(args.saveTo);
    if (args.body && args.body.length > this.options.maxBodyBytes) {
      throw new PlatformException(
        HttpErrorCodes.tooLarge,
        `request body of ${args.body.length} bytes exceeds the limit of ${this.options.maxBodyBytes} bytes`,
      );
    }
    let current: Prepared = {
      url: parseUrl(args.url),
      method: args.method.toUpperCase(),
      headers: args.headers.filter(([name]) => !ownHeaders.has(name.toLowerCase())),
      body: args.body,
    };
    if (!current.headers.some(([name]) => name.toLowerCase() === 'accept-encoding')) {
      current.headers.push(['accept-encoding', 'gzip, deflate, br']);
    }
    let publicOnly = args.addresses === 'public';
    for (let redirects = 0; ; redirects++) {
      const dispatcher = this.agentFor(args.route, args.proxyPort, args.connectTimeoutMs, publicOnly);
      const response = await this.dispatch(dispatcher, current, args, signal);
      const location = response.headers.location;
      if (args.maxRedirects > 0 && redirectStatuses.has(response.statusCode) && typeof location === 'string') {
        await response.body.dump().catch(() => {});
        if (redirects >= args.maxRedirects) {
          throw new PlatformException(HttpErrorCodes.tooManyRedirects, `more than ${args.maxRedirects} redirects`);
        }
        // A public server may not send the request on into this machine or the local network.
        if (!publicOnly && args.addresses === 'publicAfterPublic') publicOnly = await this.isPublic(current.url);
        current = redirected(current, response.statusCode, location);
        continue;
      }
      const headers = headerPairs(response.headers);
      emit({
        t: 'response',
        status: response.statusCode,
        statusText: statusText(response),
        headers,
        url: current.url.href,
      });
      const body = decoded(response, current.method);
      const ok = response.statusCode >= 200 && response.statusCode < 300;
      if (target !== undefined && ok) {
        const encoded = response.headers['content-encoding'];
        const length = Number(response.headers['content-length']);
        const limit = Math.min(this.options.maxDownloadBytes, args.maxBytes ?? Infinity);
        await this.save(body, target, !encoded && Number.isFinite(length) ? length : -1, limit, emit, signal);
      } else {
        const limit = Math.min(this.options.maxBodyBytes, args.maxBytes ?? Infinity);
        await this.collect(body, response, limit, emit, signal);
      }
      return;
    }
  }

  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy().catch(() => {})));
  }

  private async checkTarget(path: string): Promise<string> {
    try {
      return await resolveInside(this.options.roots, path);
    } catch (error) {
      if (error instanceof PathOutsideError) throw new PlatformException(HttpErrorCodes.badPath, error.message);
      throw error;
    }
  }

  private agentFor(route: HttpRoute, port: number, connectTimeoutMs: number, publicOnly: boolean): Agent {
    if (route !== 'direct' && !(Number.isInteger(port) && port > 0 && port <= 65535)) {
      throw new PlatformException(ErrorCodes.badRequest, `no proxy port for the route "${route}"`);
    }
    const held = publicOnly ? 'public:' : '';
    const key =
      route === 'direct' ? `${held}direct:${connectTimeoutMs}` : `${held}${route}:${port}:${connectTimeoutMs}`;
    let agent = this.agents.get(key);
    if (!agent) {
      // The mixed port moved: pooled connections through the old one are let go.
      for (const [other, old] of this.agents) {
        if (other.replace(/^public:/, '').startsWith(`${route}:`) && route !== 'direct') {
          this.agents.delete(other);
          void old.close().catch(() => {});
        }
      }
      const guard = publicOnly ? this.guard : undefined;
      agent = new Agent({ connect: routeConnector(route, port, connectTimeoutMs, guard) });
      this.agents.set(key, agent);
    }
    return agent;
  }

  /**
   * Whether the server at `url` answered from a public address: an address by itself, a name
   * unless every address it has here is this machine's or the local network's (a name that
   * does not resolve here counts as public).
   */
  private async isPublic(url: URL): Promise<boolean> {
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    const addresses = net.isIP(host) ? [host] : await this.guard.resolve(host).catch(() => []);
    return addresses.length === 0 || addresses.some((address) => this.guard.reason(address) === null);
  }

  private async dispatch(
    dispatcher: Dispatcher,
    prepared: Prepared,
    args: HttpRequestArgs,
    signal: AbortSignal,
  ): Promise<Dispatcher.ResponseData> {
    const url = prepared.url;
    // The page's signal stays tied to the response body; the send limit adds its own.
    const sendLimit = new AbortController();
    let sendTimer: NodeJS.Timeout | undefined;
    let sendTimedOut = false;
    let body: Readable | undefined;
    const headers = [...prepared.headers];
    if (prepared.body) {
      const bytes = prepared.body;
      headers.push(['content-length', String(bytes.length)]);
      let offset = 0;
      // The send limit runs from the first read of the body to its last.
      body = new Readable({
        read() {
          if (offset === 0 && args.sendTimeoutMs > 0 && !sendTimer) {
            sendTimer = setTimeout(() => {
              sendTimedOut = true;
              sendLimit.abort();
            }, args.sendTimeoutMs);
          }
          if (offset >= bytes.length) {
            clearTimeout(sendTimer);
            this.push(null);
            return;
          }
          const end = Math.min(bytes.length, offset + 64 * 1024);
          this.push(bytes.subarray(offset, end));
          offset = end;
        },
      });
    }
    try {
      return await request(url, {
        dispatcher,
        method: prepared.method as Dispatcher.HttpMethod,
        headers: headers.flat(),
        body,
        signal: AbortSignal.any([signal, sendLimit.signal]),
        headersTimeout: args.receiveTimeoutMs,
        bodyTimeout: args.receiveTimeoutMs,
      });
    } catch (error) {
      if (sendTimedOut) {
        throw new PlatformException(HttpErrorCodes.sendTimeout, `request not sent within ${args.sendTimeoutMs}ms`);
      }
      throw toPlatformError(error, signal);
    } finally {
      clearTimeout(sendTimer);
    }
  }

  private async collect(
    body: Readable,
    response: Dispatcher.ResponseData,
    limit: number,
    emit: (event: HttpEvent) => void,
    signal: AbortSignal,
  ): Promise<void> {
    const declared = Number(response.headers['content-length']);
    if (!response.headers['content-encoding'] && Number.isFinite(declared) && declared > limit) {
      discard(body);
      throw tooLarge(declared, limit);
    }
    let total = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        total += chunk.length;
        if (total > limit) {
          discard(body);
          throw tooLarge(total, limit);
        }
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= chunkBytes) {
          emit({ t: 'data', bytes: toBytes(pending) });
          pending = [];
          pendingBytes = 0;
        }
      }
    } catch (error) {
      throw toPlatformError(error, signal);
    }
    if (pendingBytes > 0) emit({ t: 'data', bytes: toBytes(pending) });
  }

  private async save(
    body: Readable,
    path: string,
    total: number,
    limit: number,
    emit: (event: HttpEvent) => void,
    signal: AbortSignal,
  ): Promise<void> {
    if (total > limit) {
      discard(body);
      throw tooLarge(total, limit);
    }
    let received = 0;
    let reported = 0;
    let overLimit: PlatformException | null = null;
    const progress = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        // Counted after decoding: what lands on the disk is what is limited.
        if (received > limit) {
          overLimit = tooLarge(received, limit);
          done(overLimit);
          return;
        }
        if (received - reported >= chunkBytes) {
          reported = received;
          emit({ t: 'progress', received, total });
        }
        done(null, chunk);
      },
    });
    // The file is checked again where it really is once open: a folder on the way may have
    // been swapped for a link since the check before sending.
    let opened: OpenedInside;
    try {
      opened = await openInside(this.options.roots, path, 'write');
      await opened.handle.truncate(0).catch(async (error: unknown) => {
        await opened.handle.close();
        throw error;
      });
    } catch (error) {
      discard(body);
      if (error instanceof PathOutsideError) throw new PlatformException(HttpErrorCodes.badPath, error.message);
      throw new PlatformException(HttpErrorCodes.fileError, (error as Error).message);
    }
    const file = opened.handle.createWriteStream();
    // The file stream also reports the errors the pipeline hands it from the body.
    const bodyErrors: Error[] = [];
    const fileErrors: Error[] = [];
    body.once('error', (error) => bodyErrors.push(error));
    file.once('error', (error) => fileErrors.push(error));
    try {
      await pipeline(body, progress, file, { signal });
    } catch (error) {
      // A partly written file is worse than none.
      await rm(opened.path, { force: true }).catch(() => {});
      if (overLimit) throw overLimit;
      const fileFailure = fileErrors.find((e) => !bodyErrors.includes(e));
      if (fileFailure && !signal.aborted) throw new PlatformException(HttpErrorCodes.fileError, fileFailure.message);
      throw toPlatformError(error, signal);
    }
    if (received !== reported) emit({ t: 'progress', received, total });
  }
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformException(HttpErrorCodes.badUrl, 'not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlatformException(HttpErrorCodes.badUrl, `only http and https are carried, not ${url.protocol}`);
  }
  // Credentials travel in the authorization header the page built, never in the address.
  url.username = '';
  url.password = '';
  return url;
}

function redirected(from: Prepared, status: number, location: string): Prepared {
  let url: URL;
  try {
    url = parseUrl(new URL(location, from.url).href);
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw new PlatformException(HttpErrorCodes.badUrl, 'the redirect names no valid URL');
  }
  let headers = from.headers;
  // Credentials meant for one server are not handed to another.
  if (url.origin !== from.url.origin) headers = headers.filter(([name]) => name.toLowerCase() !== 'authorization');
  const toGet = status === 303 ? from.method !== 'HEAD' : (status === 301 || status === 302) && from.method === 'POST';
  if (!toGet) return { ...from, url, headers };
  return {
    url,
    method: 'GET',
    headers: headers.filter(([name]) => !name.toLowerCase().startsWith('content-')),
    body: undefined,
  };
}

function decoded(response: Dispatcher.ResponseData, method: string): Readable {
  // These have no body to decode, whatever their headers say.
  if (method === 'HEAD' || response.statusCode === 204 || response.statusCode === 304) return response.body;
  const encoding = String(response.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? zlib.createGunzip()
      : encoding === 'deflate'
        ? zlib.createInflate()
        : encoding === 'br'
          ? zlib.createBrotliDecompress()
          : null;
  if (!decoder) return response.body;
  // A broken or stalled body must reach the reader as an error: `pipe` alone would leave
  // the decoder waiting for good.
  return pipe(response.body, decoder, () => {});
}

function headerPairs(headers: Dispatcher.ResponseData['headers']): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) pairs.push([name, String(item)]);
  }
  return pairs;
}

/** undici's responses carry no reason phrase: the standard one stands in. */
function statusText(response: Dispatcher.ResponseData): string {
  return STATUS_CODES[response.statusCode] ?? '';
}

/** Lets go of a body nobody will read; undici reports that as an error, which is expected here. */
function discard(body: Readable): void {
  body.once('error', () => {}).destroy();
}

function toBytes(chunks: Buffer[]): Uint8Array {
  const joined = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
  return new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength);
}

function tooLarge(size: number, limit: number): PlatformException {
  return new PlatformException(
    HttpErrorCodes.tooLarge,
    `response body of ${size} bytes or more exceeds the limit of ${limit} bytes`,
  );
}

const certificateCodes = /^(ERR_TLS_CERT|CERT_|DEPTH_ZERO|UNABLE_TO_|SELF_SIGNED|ERR_SSL_)/;

/** undici's and Node's errors, as the kinds the page tells apart. */
export function toPlatformError(error: unknown, signal?: AbortSignal): PlatformException {
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (signal?.aborted) return new PlatformException(ErrorCodes.cancelled, 'the request was cancelled');
  const cause = (error as { cause?: unknown }).cause;
  const code = String((error as { code?: unknown }).code ?? (cause as { code?: unknown } | undefined)?.code ?? '');
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return new PlatformException(HttpErrorCodes.connectTimeout, message);
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new PlatformException(HttpErrorCodes.receiveTimeout, message);
  }
  if (certificateCodes.test(code)) return new PlatformException(HttpErrorCodes.badCertificate, message);
  if (code === 'REFUSED_ADDRESS') return new PlatformException(HttpErrorCodes.refusedAddress, message);
  if (code === 'UND_ERR_INVALID_ARG') return new PlatformException(ErrorCodes.badRequest, message);
  return new PlatformException(HttpErrorCodes.connectionError, code ? `${code}: ${message}` : message);
}
