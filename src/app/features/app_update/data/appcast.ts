import { parseAppVersion, type AppVersion } from '../model/app_version.js';

const SPARKLE = 'http://www.andymatuschak.org/xml-namespaces/sparkle';

/** One release of an appcast feed (an RSS document in the Sparkle format). */
export interface AppcastItem {
  /** The version as the feed writes it. */
  readonly versionText: string;
  readonly version: AppVersion;
  /** The operating system the item is for; none when it is for every one. */
  readonly os: string | null;
  /** The package's address (the enclosure), none when the item has none. */
  readonly fileUrl: string | null;
  /** The feed marks the update as one that must be installed. */
  readonly critical: boolean;
  /** The release notes as plain text; none when the item has none. */
  readonly releaseNotes: string | null;
}

const text = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
};

/** Release notes are HTML in most feeds: only their text is kept, nothing of the markup runs. */
function plainText(html: string | null): string | null {
  if (html === null) return null;
  const page = new DOMParser().parseFromString(html, 'text/html');
  const body = page.body;
  for (const code of Array.from(body.querySelectorAll('script, style'))) code.remove();
  // Each list entry, paragraph and break on a line of its own.
  for (const entry of Array.from(body.querySelectorAll('li'))) entry.prepend('• ');
  for (const block of Array.from(body.querySelectorAll('li, p, div, br, h1, h2, h3, h4, h5, h6'))) block.after('\n');
  const lines = (body.textContent ?? '').split('\n').map((line) => line.trim());
  return text(lines.filter((line, i) => line !== '' || (i > 0 && lines[i - 1] !== '')).join('\n'));
}

/**
 * The items of an appcast feed whose version can be read; an item without one is left out.
 * A document that is not XML gives none.
 */
export function parseAppcast(xml: string): AppcastItem[] {
  const document = new DOMParser().parseFromString(xml, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) return [];
  const items: AppcastItem[] = [];
  // The feed may bind the namespace to a prefix of its own.
  const binding = Array.from(document.documentElement.attributes).find(
    (a) => a.name.startsWith('xmlns:') && a.value === SPARKLE,
  );
  const prefix = binding ? binding.name.slice('xmlns:'.length) : 'sparkle';
  for (const item of Array.from(document.getElementsByTagName('item'))) {
    const sparkle = (name: string) =>
      Array.from(item.getElementsByTagName('*')).filter((e) => e.namespaceURI === SPARKLE && e.localName === name);
    const own = (name: string) => text(sparkle(name)[0]?.textContent);
    const enclosure = item.getElementsByTagName('enclosure')[0] ?? null;
    const attribute = (name: string) =>
      text(enclosure?.getAttributeNS(SPARKLE, name) || enclosure?.getAttribute(`${prefix}:${name}`));
    const versionText =
      own('shortVersionString') ?? own('version') ?? attribute('shortVersionString') ?? attribute('version');
    if (versionText === null) continue;
    let version: AppVersion;
    try {
      version = parseAppVersion(versionText);
    } catch {
      continue;
    }
    items.push({
      versionText,
      version,
      os: attribute('os'),
      fileUrl: text(enclosure?.getAttribute('url')),
      critical: sparkle('criticalUpdate').length > 0,
      releaseNotes: plainText(text(item.getElementsByTagName('description')[0]?.textContent)),
    });
  }
  return items;
}
