import { PreferencesEntry } from '#app/core/preferences/preferences_entry.js';
import { encodeUtf8 } from '#app/utils/encoding.js';
import { decodeQueryComponent, Uri } from '#app/utils/uri.js';
import { PanelApiBase } from './panel_api_base.js';
import { hostOf } from './panel_hosts.js';

export const accountProfileIdKey = 'tessaly_account_profile_id';
/** The user-override name the account's own profile gets. */
export const accountProfileName = 'Quillo';
const subscribePath = '/api/v1/client/subscribe';

/** What the rules read of a remote profile. */
export interface AccountProfileCandidate {
  readonly id: string;
  readonly url: string;
  readonly userOverride: { readonly name: string | null } | null;
}

interface ParsedUrl {
  scheme: string | null;
  host: string | null;
  path: string;
  /** Form-decoded; a repeated key keeps its first place and its last value. */
  params: Map<string, string>;
}

function parse(url: string): ParsedUrl | null {
  const uri = Uri.tryParse(url.trim());
  if (uri === null) return null;
  const params = new Map<string, string>();
  for (const pair of (uri.query ?? '').split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
    params.set(key, decodeQueryComponent(eq < 0 ? '' : pair.slice(eq + 1)));
  }
  return { scheme: uri.scheme?.toLowerCase() ?? null, host: uri.host?.toLowerCase() ?? null, path: uri.path, params };
}

/** Scheme ("https" when it has none), "://" and host; the empty text without a host. */
export function originOf(url: string): string {
  const parsed = parse(url);
  if (!parsed?.host) return '';
  return `${parsed.scheme ?? 'https'}://${parsed.host}`;
}

/** Whether the URL's host is one of the panel's: built-in, configured, rescue or current. Scheme and port do not count. */
export function isKnownPanelHost(url: string): boolean {
  const host = parse(url)?.host;
  if (!host) return false;
  const known = [
    ...PanelApiBase.hosts.builtInBases,
    PanelApiBase.current ?? PanelApiBase.builtInPrimary,
    ...PanelApiBase.configHosts,
  ];
  return known.some((base) => {
    const other = hostOf(base);
    return other !== null && other !== '' && other === host;
  });
}

/** An http(s) URL on the panel's subscription path with a token. */
export function looksLikeOwnPanelSubscribe(url: string): boolean {
  const parsed = parse(url);
  if (parsed === null || (parsed.scheme !== 'https' && parsed.scheme !== 'http')) return false;
  return parsed.path.includes(subscribePath) && (parsed.params.get('token') ?? '').trim() !== '';
}

/** The account's own subscription: the panel's subscription form on one of the panel's hosts. */
export function isOwnAccountSubscribeSource(url: string): boolean {
  return looksLikeOwnPanelSubscribe(url) && isKnownPanelHost(url);
}

export function subscribeTokenOf(url: string): string | null {
  const token = parse(url)?.params.get('token')?.trim() ?? '';
  return token === '' ? null : token;
}

/** Form encoding of a query key or value: unreserved characters stay, a blank is "+", the rest %XX of UTF-8. */
function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * The subscription URL rebuilt on `base`: only the query travels, the token first; the
 * token given wins over the URL's. Without any token the trimmed URL comes back unchanged.
 */
export function buildOwnSubscribeUrl(base: string, url: string, token: string): string {
  let tok = token.trim();
  const params = new Map<string, string>();
  const trimmed = url.trim();
  const parsed = trimmed === '' ? null : parse(trimmed);
  if (parsed !== null) {
    for (const [key, value] of parsed.params) params.set(key, value);
    if (tok === '') tok = (parsed.params.get('token') ?? '').trim();
  }
  params.delete('token');
  if (tok === '') return trimmed;
  let query = `token=${encodeFormComponent(tok)}`;
  for (const [key, value] of params) {
    if (key !== '' && value !== '') query += `&${encodeFormComponent(key)}=${encodeFormComponent(value)}`;
  }
  return `${base.trim().replace(/\/+$/, '')}${subscribePath}?${query}`;
}

async function boundIdEntry(): Promise<PreferencesEntry<string | null>> {
  return new PreferencesEntry<string | null>(await PanelApiBase.preferences(), {
    key: accountProfileIdKey,
    defaultValue: null,
    kind: 'string',
  });
}

export async function bindAccountProfileId(id: string): Promise<void> {
  await (await boundIdEntry()).write(id);
}

export async function boundAccountProfileId(): Promise<string | null> {
  return (await boundIdEntry()).read();
}

export async function unbindAccountProfileIdIf(id: string): Promise<void> {
  const entry = await boundIdEntry();
  if (entry.read() === id) await entry.remove();
}

/** The bound profile, or a profile named "Quillo" whose URL is the account's own subscription. */
export function isOwnAccountProfile(profile: AccountProfileCandidate, boundId: string | null): boolean {
  if (boundId !== null && boundId !== '' && profile.id === boundId) return true;
  if (profile.userOverride?.name === accountProfileName) return isOwnAccountSubscribeSource(profile.url);
  return false;
}
