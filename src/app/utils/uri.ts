/**
 * URI references read by the generic syntax (RFC 3986), not by the browser's `URL`, which
 * rewrites what it reads (it decodes hosts to punycode, fills in "/" paths, drops the
 * difference between an empty and an absent query) and refuses relative forms.
 * Components keep the text as written; `toString` writes the normalised form.
 */
export class Uri {
  private constructor(
    /** The scheme as written, or null for a relative reference. */
    readonly scheme: string | null,
    /** Everything between "//" and the path, or null when the reference has no "//". */
    readonly authority: string | null,
    /** The part of the authority before its last "@", or null. */
    readonly userInfo: string | null,
    /** The host as written ("" for an empty authority), or null without authority. */
    readonly host: string | null,
    /** The digits after the host's ":", or null without one. */
    readonly port: string | null,
    readonly path: string,
    /** The text after "?", or null when there is no "?". */
    readonly query: string | null,
    /** The text after "#", or null when there is no "#". */
    readonly fragment: string | null,
  ) {}

  /** Reads `text` as a URI reference; null when it is not one. */
  static tryParse(text: string): Uri | null {
    const m = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/.exec(text);
    if (!m) return null;
    const [, scheme, authority, path, query, fragment] = m;
    if (scheme !== undefined && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return null;
    let userInfo: string | null = null;
    let host: string | null = null;
    let port: string | null = null;
    if (authority !== undefined) {
      const at = authority.lastIndexOf('@');
      if (at >= 0) userInfo = authority.slice(0, at);
      const hostPort = authority.slice(at + 1);
      const hp = /^(\[[0-9A-Fa-f:.]*\]|[^:[\]]*)(?::(\d*))?$/.exec(hostPort);
      if (!hp) return null;
      host = hp[1]!;
      port = hp[2] ?? null;
      if (!host.startsWith('[') && !/^(?:[A-Za-z0-9\-._~!$&'()*+,;=\u0080-\uffff]|%[0-9A-Fa-f]{2})*$/.test(host)) {
        return null;
      }
    }
    return new Uri(scheme ?? null, authority ?? null, userInfo, host, port, path!, query ?? null, fragment ?? null);
  }

  /**
   * The link as a log line may show it: without user-info, query and fragment, which is
   * where links carry tokens and passwords ("?…" and "#…" say that something was there).
   */
  static forLog(text: string): string {
    const uri = Uri.tryParse(text);
    if (uri === null) return '<not a link>';
    const scheme = uri.scheme === null ? '' : `${uri.scheme}:`;
    const authority =
      uri.authority === null
        ? ''
        : `//${uri.userInfo === null ? '' : '…@'}${uri.host}${uri.port === null ? '' : `:${uri.port}`}`;
    return `${scheme}${authority}${uri.path}${uri.query === null ? '' : '?…'}${uri.fragment === null ? '' : '#…'}`;
  }

  get hasAuthority(): boolean {
    return this.authority !== null;
  }

  /** The decoded value of the first query parameter named `name`, or null. */
  queryParameter(name: string): string | null {
    if (this.query === null) return null;
    for (const pair of this.query.split('&')) {
      const eq = pair.indexOf('=');
      const key = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
      if (key === name) return decodeQueryComponent(eq < 0 ? '' : pair.slice(eq + 1));
    }
    return null;
  }

  /**
   * The normalised text: scheme and host in lower case, percent escapes in upper case and
   * decoded where they stand for unreserved characters, characters that may not stand
   * bare escaped as UTF-8, dot segments removed, and a default port dropped.
   */
  toString(): string {
    let out = '';
    const scheme = this.scheme?.toLowerCase() ?? null;
    if (scheme !== null) out += `${scheme}:`;
    if (this.authority !== null) {
      out += '//';
      if (this.userInfo !== null) out += `${normalise(this.userInfo, USERINFO)}@`;
      const host = this.host!.toLowerCase();
      out += host.startsWith('[') ? host : normalise(host, REG_NAME);
      if (this.port !== null && this.port !== '' && DEFAULT_PORTS[scheme ?? ''] !== Number(this.port)) {
        out += `:${this.port}`;
      }
    }
    let path = normalise(this.path, PATH);
    if (scheme !== null || this.authority !== null) path = removeDotSegments(path);
    out += path;
    if (this.query !== null) out += `?${normalise(this.query, QUERY)}`;
    if (this.fragment !== null) out += `#${normalise(this.fragment, QUERY)}`;
    return out;
  }
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };

// Characters that may stand bare in each component, besides the unreserved ones.
const SUB_DELIMS = "!$&'()*+,;=";
const USERINFO = `${SUB_DELIMS}:`;
const REG_NAME = SUB_DELIMS;
const PATH = `${SUB_DELIMS}:@/`;
const QUERY = `${SUB_DELIMS}:@/?`;
const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

function isUnreserved(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2d ||
    code === 0x2e ||
    code === 0x5f ||
    code === 0x7e
  );
}

function escapeByte(byte: number): string {
  return `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
}

function normalise(text: string, allowed: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      const byte = parseInt(text.slice(i + 1, i + 3), 16);
      out += isUnreserved(byte) ? String.fromCharCode(byte) : escapeByte(byte);
      i += 2;
    } else if (isUnreserved(ch.charCodeAt(0)) || allowed.includes(ch)) {
      out += ch;
    } else {
      const cp = text.codePointAt(i)!;
      if (cp > 0xffff) i++;
      for (const byte of utf8.encode(String.fromCodePoint(cp))) out += escapeByte(byte);
    }
  }
  return out;
}

function removeDotSegments(path: string): string {
  if (!path.includes('.')) return path;
  const output: string[] = [];
  let input = path;
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

const lenientUtf8 = new TextDecoder('utf-8');

/** Form decoding of a query key or value: "+" is a blank and escapes are UTF-8. */
export function decodeQueryComponent(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '+') bytes.push(0x20);
    else if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const cp = text.codePointAt(i)!;
      if (cp > 0xffff) i++;
      bytes.push(...utf8.encode(String.fromCodePoint(cp)));
    }
  }
  return lenientUtf8.decode(new Uint8Array(bytes));
}
