import { offThread } from '#app/core/utils/off_thread.js';
import { isAutoGroupTag, isNoLineType, LineEntry, splitNodeName } from '#app/core/model/node_display.js';
import { safeDecodeBase64 } from '#app/utils/link_parsers.js';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
      if (tag === '' || isNoLineType(type) || isAutoGroupTag(tag)) continue;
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

/**
 * `parseSubscriptionLines` on a worker of its own: a configuration of thousands of lines takes
 * the page's event loop for tens of milliseconds.
 */
export function parseSubscriptionLinesOffThread(stored: string): Promise<LineEntry[]> {
  return offThread(
    () => new Worker(new URL('./line_parse_worker.ts', import.meta.url), { type: 'module' }),
    stored,
    parseSubscriptionLines,
    // Each line's details and name, one after the other: plain texts cross to the page at little cost.
    (texts: string[]) => {
      const lines: LineEntry[] = [];
      for (let i = 0; i + 1 < texts.length; i += 2) lines.push(new LineEntry(texts[i]!, texts[i + 1]!));
      return lines;
    },
  );
}
