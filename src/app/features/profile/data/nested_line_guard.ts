/**
 * Which nested lines of a subscription the application fetches. A subscription is outside
 * content: a line of it must not make the application request its own machine or the
 * user's network (the core's API, the mixed port, a router's page), unless the line stays
 * on the server that serves the subscription itself.
 */

export type RefusedReason = 'scheme' | 'loopback' | 'private' | 'link-local' | 'not a URL';

/** The address as the platform's HTTP layer reads it: the same reading decides where it connects. */
function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function portOf(url: URL): string {
  return url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
}

function ipv4Reason(a: number, b: number): RefusedReason | null {
  // 0.0.0.0/8 reaches this machine on most systems, like the loopback network.
  if (a === 127 || a === 0) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private';
  if (a === 169 && b === 254) return 'link-local';
  return null;
}

function ipv6Reason(host: string): RefusedReason | null {
  const address = host.slice(1, -1);
  if (address === '::1' || address === '::') return 'loopback';
  // An IPv4 address in IPv6 clothing ("::ffff:7f00:1" once read).
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (mapped) {
    const high = parseInt(mapped[1]!, 16);
    return ipv4Reason(high >> 8, high & 255);
  }
  const first = parseInt(address.split(':')[0] || '0', 16);
  if ((first & 0xfe00) === 0xfc00) return 'private';
  if ((first & 0xffc0) === 0xfe80) return 'link-local';
  return null;
}

function hostReason(hostname: string): RefusedReason | null {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (host.startsWith('[')) return ipv6Reason(host);
  // The reading above writes every IPv4 form ("2130706433", "0x7f.1") as four decimals.
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host);
  return v4 ? ipv4Reason(Number(v4[1]), Number(v4[2])) : null;
}

/**
 * Why `target` (a nested line, or where one of its redirects leads) may not be fetched for
 * the subscription at `subscription`; null when it may. A target on the subscription's own
 * host and port is always allowed.
 */
export function refusedNestedTarget(target: string, subscription: string): RefusedReason | null {
  const url = parsed(target);
  if (url === null) return 'not a URL';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'scheme';
  const own = parsed(subscription.trim());
  if (own !== null && own.hostname === url.hostname && portOf(own) === portOf(url)) return null;
  return hostReason(url.hostname);
}

/** Where a target points, for messages: scheme, host and port only, never a path or query that may hold a token. */
export function targetForMessage(target: string): string {
  const url = parsed(target);
  return url === null ? 'a text that is no URL' : `${url.protocol}//${url.host}`;
}
