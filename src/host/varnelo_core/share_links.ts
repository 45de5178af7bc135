/** One outbound of a configuration, as the core writes it: a type, a tag and the type's own fields. */
export interface Outbound {
  type: string;
  tag: string;
  server?: string;
  server_port?: number;
  /**
   * Holds what each scheme adds beyond the four shared fields, such as `uuid`, `tls` or
   * `transport`. The values are `unknown`, so a reader must narrow them before use.
   */
  [key: string]: unknown;
}

/** Why a line is not a share link; the caller adds the line's number. */
export class LinkError extends Error {
  override name = 'LinkError';
}

/** The share-link schemes the core reads, and the outbound type each becomes. */
const schemes: Record<string, (link: string, rest: string) => Outbound> = {
  vless: (_link, rest) => userAtServer('vless', rest, (user, params) => ({ uuid: user, ...vlessLike(params) })),
  trojan: (_link, rest) => userAtServer('trojan', rest, (user, params) => ({ password: user, ...vlessLike(params) })),
  hysteria2: (_link, rest) => hysteria2(rest),
  hy2: (_link, rest) => hysteria2(rest),
  tuic: (_link, rest) =>
    userAtServer('tuic', rest, (user, params) => {
      // `user` is already percent-decoded here, so a colon written as "%3A" separates too. The
      // first colon splits: "id:a:b" gives uuid "id" and password "a:b". A missing colon (-1) and
      // an empty uuid (0) both fail the check below.
      const colon = user.indexOf(':');
      if (colon <= 0) throw new LinkError('a tuic link needs "uuid:password" before "@"');
      return {
        uuid: user.slice(0, colon),
        password: user.slice(colon + 1),
        ...optional('congestion_control', params.get('congestion_control')),
        ...tls(params, true),
      };
    }),
  ss: (_link, rest) => shadowsocks(rest),
  vmess: (_link, rest) => vmess(rest),
};

/** The outbound of one share link; a `LinkError` says what is wrong with it. */
export function parseShareLink(link: string): Outbound {
  // `<= 0` refuses both text without "://" and an empty scheme such as "://host".
  const end = link.indexOf('://');
  if (end <= 0) throw new LinkError('not a share link');
  const scheme = link.slice(0, end).toLowerCase();
  // An own-property check, because a plain lookup of "constructor" would find the function
  // inherited from `Object.prototype` and call it as a reader.
  const read = Object.hasOwn(schemes, scheme) ? schemes[scheme] : undefined;
  if (!read) throw new LinkError(`"${link.slice(0, end)}" links are not supported`);
  return read(link, link.slice(end + 3));
}

type Params = Map<string, string>;

/** "<user>@<host>:<port>[/][?query][#name]", the form most schemes share. */
function userAtServer(
  type: string,
  rest: string,
  fields: (user: string, params: Params) => Record<string, unknown>,
): Outbound {
  // The name is cut off first, then the query, so an "@", "?" or ":" inside either cannot be
  // mistaken for part of the address.
  const { body, name } = splitName(rest);
  const { main, params } = splitQuery(body);
  // The last "@" divides, so a user part may hold a raw one: "a@b@host:443" gives user "a@b". An
  // empty user part puts it at 0 and is refused.
  const at = main.lastIndexOf('@');
  if (at <= 0) throw new LinkError(`a ${type} link needs a user part before "@"`);
  // Decoded only after the split; otherwise an escaped "%40" would turn into a separator.
  const user = decode(main.slice(0, at));
  const { server, port } = hostPort(main.slice(at + 1));
  // `fields` is spread last, so a key it returned under one of the names before it would replace
  // that value.
  return { type, tag: name ?? `${server}:${port}`, server, server_port: port, ...fields(user, params) };
}

function hysteria2(rest: string): Outbound {
  return userAtServer('hysteria2', rest, (user, params) => ({
    password: user,
    ...(params.get('obfs') ? { obfs: { type: params.get('obfs'), password: params.get('obfs-password') ?? '' } } : {}),
    ...tls(params, true),
  }));
}

/** ss://<base64 method:password>@host:port#name, or ss://<base64 method:password@host:port>#name. */
function shadowsocks(rest: string): Outbound {
  const { body, name } = splitName(rest);
  const { main } = splitQuery(body);
  const at = main.lastIndexOf('@');
  let credentials: string;
  let address: string;
  // "@" is not in the Base64 alphabet, so finding one means the address is in plain text and only
  // the part before it may be encoded.
  if (at > 0) {
    const user = decode(main.slice(0, at));
    // Base64 has no colon either, so one here means "method:password" was written in plain text.
    credentials = user.includes(':') ? user : base64Text(user, 'the ss user part');
    address = main.slice(at + 1);
  } else {
    const whole = base64Text(main, 'an ss link');
    const inner = whole.lastIndexOf('@');
    if (inner <= 0) throw new LinkError('an ss link needs "method:password@host:port"');
    credentials = whole.slice(0, inner);
    address = whole.slice(inner + 1);
  }
  // The method ends at the first colon and the rest is the password, colons included: "m:a:b"
  // gives method "m" and password "a:b".
  const colon = credentials.indexOf(':');
  if (colon <= 0) throw new LinkError('an ss link needs "method:password"');
  const { server, port } = hostPort(address);
  return {
    type: 'shadowsocks',
    tag: name ?? `${server}:${port}`,
    server,
    server_port: port,
    method: credentials.slice(0, colon),
    password: credentials.slice(colon + 1),
  };
}

/** vmess://<base64 of a JSON object with "add", "port", "id" and the transport's fields>. */
function vmess(rest: string): Outbound {
  const text = base64Text(splitName(rest).body, 'a vmess link');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new LinkError('a vmess link must hold a JSON object');
  }
  // `typeof` also says "object" for null and arrays, so both are ruled out by hand before the
  // cast.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new LinkError('a vmess link must hold a JSON object');
  }
  const fields = json as Record<string, unknown>;
  // Reads a number or a string alike, so a port of 443 and "443" both work. Anything else, a
  // missing key included, becomes '', which the code below treats as absent; for the port,
  // `portNumber` then throws.
  const field = (key: string): string => {
    const value = fields[key];
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  };
  const server = field('add');
  if (server === '') throw new LinkError('a vmess link needs "add"');
  const port = portNumber(field('port'));
  const uuid = field('id');
  if (uuid === '') throw new LinkError('a vmess link needs "id"');
  const network = field('net');
  return {
    type: 'vmess',
    tag: field('ps') || `${server}:${port}`,
    server,
    server_port: port,
    uuid,
    alter_id: Number.parseInt(field('aid') || '0', 10) || 0,
    security: field('scy') || 'auto',
    ...(network && network !== 'tcp'
      ? { transport: { type: network, ...optional('path', field('path')), ...optional('host', field('host')) } }
      : {}),
    ...(field('tls') === 'tls' ? { tls: { enabled: true, ...optional('server_name', field('sni')) } } : {}),
  };
}

function vlessLike(params: Params): Record<string, unknown> {
  // The query's "type" names the transport, not the outbound. Plain "tcp" or no value writes no
  // `transport` at all.
  const network = params.get('type');
  return {
    ...optional('flow', params.get('flow')),
    ...(network && network !== 'tcp'
      ? {
          transport: {
            type: network,
            ...optional('path', params.get('path')),
            ...optional('host', params.get('host')),
            ...optional('service_name', params.get('serviceName')),
          },
        }
      : {}),
    ...tls(params, false),
  };
}

/**
 * With `always` the block is written whatever "security" says, as hysteria2 and tuic need; the
 * other callers get one only for "tls" or "reality", and an empty object to spread otherwise.
 */
function tls(params: Params, always: boolean): Record<string, unknown> {
  const security = params.get('security');
  if (!always && security !== 'tls' && security !== 'reality') return {};
  const alpn = params.get('alpn');
  return {
    tls: {
      enabled: true,
      ...optional('server_name', params.get('sni') ?? params.get('peer')),
      ...(params.get('insecure') === '1' || params.get('allowInsecure') === '1' ? { insecure: true } : {}),
      ...(alpn ? { alpn: alpn.split(',') } : {}),
      ...(security === 'reality'
        ? { reality: { enabled: true, public_key: params.get('pbk') ?? '', short_id: params.get('sid') ?? '' } }
        : {}),
    },
  };
}

function optional(key: string, value: string | undefined): Record<string, string> {
  // An empty string counts as absent, so "sni=" leaves the key out instead of writing an empty
  // value.
  return value ? { [key]: value } : NONE;
}

// Shared by every absent field: nothing is ever written into it.
const NONE: Record<string, string> = Object.freeze({}) as Record<string, string>;

function splitName(rest: string): { body: string; name: string | undefined } {
  const hash = rest.indexOf('#');
  if (hash < 0) return { body: rest, name: undefined };
  // Trimmed after decoding, so a name of "%20" is empty too and the caller falls back to
  // "server:port" for the tag.
  const name = decode(rest.slice(hash + 1)).trim();
  return { body: rest.slice(0, hash), name: name === '' ? undefined : name };
}

function splitQuery(body: string): { main: string; params: Params } {
  const question = body.indexOf('?');
  const params: Params = new Map();
  if (question < 0) return { main: stripSlash(body), params };
  for (const pair of body.slice(question + 1).split('&')) {
    if (pair === '') continue;
    // Only the first "=" divides, so "path=/a?b=c" keeps the value "/a?b=c".
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    // The first of a repeated key wins; later ones are skipped before their values are decoded.
    if (params.has(key)) continue;
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    // "+" becomes a space before the escapes are decoded, which keeps an escaped plus: "a+b%2Bc"
    // reads as "a b+c".
    params.set(key, decode(value.includes('+') ? value.replaceAll('+', ' ') : value));
  }
  return { main: stripSlash(body.slice(0, question)), params };
}

function stripSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

const BAD_SERVER = /[\s/@]/;
/**
 * Digits only, since `Number` alone would also take "", "0x50" or "1e3".
 */
const PORT = /^\d{1,5}$/;

/** "host:port" or "[v6]:port". */
function hostPort(text: string): { server: string; port: number } {
  let server: string;
  let portText: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    // The colon must follow the bracket directly; with nothing after it the index reads undefined
    // and fails as well.
    if (close < 0 || text[close + 1] !== ':') throw new LinkError('an IPv6 server needs "[address]:port"');
    server = text.slice(1, close);
    portText = text.slice(close + 2);
  } else {
    const colon = text.lastIndexOf(':');
    if (colon < 0) throw new LinkError('the server needs a port');
    server = text.slice(0, colon);
    portText = text.slice(colon + 1);
  }
  if (server === '' || BAD_SERVER.test(server)) throw new LinkError(`"${server}" is not a server name`);
  return { server: server.toLowerCase(), port: portNumber(portText) };
}

function portNumber(text: string): number {
  const port = PORT.test(text) ? Number(text) : NaN;
  // Written as a negated range so that NaN fails too; `port < 1 || port > 65535` would let it
  // through.
  if (!(port >= 1 && port <= 65535)) throw new LinkError(`"${text}" is not a port`);
  return port;
}

function decode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // Reached for a cut or invalid escape such as "%zz", and for bytes that are not UTF-8, such as
    // "%ff". A bad escape in the name therefore refuses the whole link.
    throw new LinkError(`"${text}" has a broken %-escape`);
  }
}

const BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;
/**
 * `fatal` makes invalid bytes throw; by default they would quietly become replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Base64 (standard or URL-safe, with or without padding) of UTF-8 text. Buffer skips what
 * it does not know, so the alphabet is checked first.
 */
export function base64Text(text: string, what: string): string {
  const compact = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  // Four characters carry three bytes, so one left over holds just six bits and cannot be a byte:
  // lengths such as 5 or 9 are refused. Empty text fails the pattern.
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new LinkError(`${what} must be Base64`);
  try {
    return strictUtf8.decode(Buffer.from(compact, 'base64'));
  } catch {
    throw new LinkError(`${what} must be Base64 of UTF-8 text`);
  }
}
