/**
 * Whether an IP address is this machine's or the local network's: what a request on behalf
 * of outside content (a line of a subscription, a redirect a server asks for) must not reach.
 */

export type AddressReason = 'loopback' | 'private' | 'link-local';

function ipv4Reason(a: number, b: number): AddressReason | null {
  // 0.0.0.0/8 reaches this machine on most systems, like the loopback network.
  if (a === 127 || a === 0) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private';
  if (a === 169 && b === 254) return 'link-local';
  return null;
}

function ipv4Parts(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included); null when it is none. */
function ipv6Groups(text: string): number[] | null {
  let rest = text.toLowerCase();
  const zone = rest.indexOf('%');
  if (zone >= 0) rest = rest.slice(0, zone);
  const lastColon = rest.lastIndexOf(':');
  if (rest.slice(lastColon + 1).includes('.')) {
    // "::ffff:1.2.3.4" is "::ffff:102:304".
    const v4 = ipv4Parts(rest.slice(lastColon + 1));
    if (v4 === null) return null;
    const hex = (high: number, low: number) => ((high << 8) | low).toString(16);
    rest = `${rest.slice(0, lastColon + 1)}${hex(v4[0]!, v4[1]!)}:${hex(v4[2]!, v4[3]!)}`;
  }
  const halves = rest.split('::');
  if (halves.length > 2) return null;
  const read = (part: string): number[] | null => {
    if (part === '') return [];
    const groups = part.split(':');
    if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
    return groups.map((g) => parseInt(g, 16));
  };
  const head = read(halves[0]!);
  const back = halves.length === 2 ? read(halves[1]!) : [];
  if (head === null || back === null) return null;
  const given = head.length + back.length;
  if (halves.length === 1 ? given !== 8 : given > 7) return null;
  return [...head, ...new Array<number>(8 - given).fill(0), ...back];
}

function ipv6Reason(groups: number[]): AddressReason | null {
  const zeroes = (count: number) => groups.slice(0, count).every((g) => g === 0);
  if (zeroes(7) && (groups[7] === 1 || groups[7] === 0)) return 'loopback';
  // An IPv4 address in IPv6 clothing: mapped (::ffff:a.b.c.d) or compatible (::a.b.c.d).
  if (zeroes(5) && (groups[5] === 0xffff || groups[5] === 0)) return ipv4Reason(groups[6]! >> 8, groups[6]! & 255);
  const first = groups[0]!;
  if ((first & 0xfe00) === 0xfc00) return 'private';
  if ((first & 0xffc0) === 0xfe80) return 'link-local';
  return null;
}

/**
 * Why `address` (an IPv4 address in dotted form, or an IPv6 address with or without its
 * brackets) belongs to this machine or the local network; null when it does not, or when
 * the text is no IP address.
 */
export function addressReason(address: string): AddressReason | null {
  const text = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const v4 = ipv4Parts(text);
  if (v4 !== null) return ipv4Reason(v4[0]!, v4[1]!);
  if (!text.includes(':')) return null;
  const groups = ipv6Groups(text);
  return groups === null ? null : ipv6Reason(groups);
}
