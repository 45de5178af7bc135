/** One offered line: its display name and the details after it (possibly empty). */
export class LineEntry {
  constructor(
    readonly desc: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LineEntry && other.desc === this.desc && other.name === this.name;
  }

  toString(): string {
    return `LineEntry(desc: ${this.desc}, name: ${this.name})`;
  }
}

/** The tags the core's automatic groups carry; never a line of their own. */
const autoGroupTags: ReadonlySet<string> = new Set(['select', 'balance', 'lowest', 'auto', 'url-test', 'urltest']);

// Lower-casing never shortens a text: a longer tag is none of them, and needs none.
const AUTO_GROUP_TAG_LENGTH = Math.max(...[...autoGroupTags].map((tag) => tag.length));

export function isAutoGroupTag(tag: string): boolean {
  const trimmed = tag.trim();
  return trimmed.length <= AUTO_GROUP_TAG_LENGTH && autoGroupTags.has(trimmed.toLowerCase());
}

/** Outbound types that carry no line of their own: groups, direct, block and DNS. */
const noLineTypes: ReadonlySet<string> = new Set([
  'selector',
  'urltest',
  'loadbalance',
  'loadbalancer',
  'direct',
  'block',
  'dns',
  'dns-out',
]);

export function isNoLineType(type: string): boolean {
  return noLineTypes.has(type.toLowerCase());
}

/** A trailing counter the panel appends to tell equal names apart: "§ 3". */
const counter = /^§\s*\d+\s*$/;

/**
 * A line tag as the user reads it: the trailing counter cut off, then the name before the
 * first "|" and the other parts joined with " · " as details. A "§" that starts the tag is
 * part of the name.
 */
export function splitNodeName(tag: string): LineEntry {
  let text = tag.trim();
  const mark = text.lastIndexOf('§');
  if (mark > 0 && counter.test(text.slice(mark))) text = text.slice(0, mark).trim();
  const parts = text
    .split('|')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0) return new LineEntry('', text);
  return new LineEntry(parts.slice(1).join(' · '), parts[0]!);
}
