import { decodeBase64, decodeUtf8 } from './encoding.js';
import { Uri } from './uri.js';
import { isUrl } from './validators.js';

/** A subscription link found in a text: the name to give the profile and its URL. */
export interface ParsedLink {
  readonly name: string;
  readonly url: string;
}

const DEEP_LINK_SCHEME = 'tessaly';

export const LinkParser = {
  /** A plain URL, else one of our own `tessaly` links; null when the text is neither. */
  parse(text: string): ParsedLink | null {
    return LinkParser.simple(text) ?? LinkParser.deep(text);
  },

  /** A plain http(s) or ftp URL, written out normalised; its "name" parameter names it. */
  simple(text: string): ParsedLink | null {
    if (!isUrl(text)) return null;
    // The validator lets through texts that are no URI at all (blanks in the host).
    const uri = Uri.tryParse(text.trim());
    if (uri === null) return null;
    return { name: uri.queryParameter('name') ?? '', url: uri.toString() };
  },

  /**
   * A `tessaly` link: its "url" parameter (and "name"), or else the path after its first
   * character with the query, as written, named by the fragment.
   */
  deep(text: string): ParsedLink | null {
    const uri = Uri.tryParse(text.trim());
    if (uri === null || uri.scheme === null || !uri.hasAuthority) return null;
    if (uri.scheme.toLowerCase() !== DEEP_LINK_SCHEME) return null;
    const url = uri.queryParameter('url');
    if (url !== null) return { name: uri.queryParameter('name') ?? '', url };
    const rest = uri.path.slice(1) + (uri.query !== null ? `?${uri.query}` : '');
    return { name: uri.fragment ?? '', url: rest };
  },
};

/** The text behind strict Base64 of UTF-8, or the text itself when it is not that. */
export function safeDecodeBase64(text: string): string {
  try {
    return decodeUtf8(decodeBase64(text));
  } catch {
    return text;
  }
}
