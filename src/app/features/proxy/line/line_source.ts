import { safeDecodeBase64 } from '../../../utils/link_parsers.js';
import { isObject } from '../../panel_auth/model/panel_json.js';
import type { LineEntry } from '../model/node_display.js';
import { isAutoGroupTag, splitNodeName } from '../model/node_display.js';

/** The lines offered to the user, and whether they are the panel's public list (not choosable without a plan). */
export class LineSet {
  constructor(
    readonly lines: readonly LineEntry[],
    readonly isPublic: boolean,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LineSet &&
      other.isPublic === this.isPublic &&
      other.lines.length === this.lines.length &&
      other.lines.every((line, i) => line.equals(this.lines[i]))
    );
  }

  toString(): string {
    return `LineSet(lines: [${this.lines.join(', ')}], isPublic: ${this.isPublic})`;
  }
}

/** Outbound types that carry no line of their own: groups, direct, block and DNS. */
const neverOffered: ReadonlySet<string> = new Set([
  'selector',
  'urltest',
  'loadbalance',
  'loadbalancer',
  'direct',
  'block',
  'dns',
  'dns-out',
]);

/** A JSON member as text; a missing or null one is the empty text. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The name a share link carries: its fragment, or the "ps" of a vmess link's JSON. */
function linkName(line: string): string | null {
  const hash = line.indexOf('#');
  if (hash >= 0 && hash < line.length - 1) {
    const raw = line.slice(hash + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  if (!line.startsWith('vmess://')) return null;
  const payload = parseJson(safeDecodeBase64(line.slice('vmess://'.length)));
  if (!isObject(payload) || payload.ps === undefined || payload.ps === null) return null;
  return textOf(payload.ps);
}

/**
 * The lines a stored configuration offers, by name, first appearance kept: the real nodes
 * of a JSON configuration's "outbounds", or else the names of a (Base64) list of share links.
 */
export function parseSubscriptionLines(stored: string): LineEntry[] {
  const text = stored.trim();
  const lines: LineEntry[] = [];
  const taken = new Set<string>();
  const add = (tag: string): void => {
    const entry = splitNodeName(tag);
    if (entry.name === '' || taken.has(entry.name)) return;
    taken.add(entry.name);
    lines.push(entry);
  };

  const json = parseJson(text);
  if (isObject(json) && Array.isArray(json.outbounds)) {
    for (const outbound of json.outbounds) {
      if (!isObject(outbound)) continue;
      const type = textOf(outbound.type).toLowerCase();
      const tag = textOf(outbound.tag);
      if (tag === '' || neverOffered.has(type) || isAutoGroupTag(tag)) continue;
      add(tag);
    }
    return lines;
  }

  const decoded = safeDecodeBase64(text);
  for (const raw of (decoded.includes('://') ? decoded : text).split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '' || !line.includes('://')) continue;
    const name = linkName(line);
    if (name === null || name.trim() === '') continue;
    add(name);
  }
  return lines;
}
