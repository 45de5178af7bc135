import { isObject, textForm } from '../model/panel_json.js';
import { normalizeBase } from './panel_hosts.js';

/** At most this many bases are taken from one pointer file. */
export const maxPointerBases = 8;

/**
 * The bases a pointer file lists: {"api": [...]}, else its "uttll" (one text or a list), a
 * JSON text, or a body that is not JSON at all as one candidate. Only https bases count
 * (plain http to a loopback address when `loopbackHttp` allows it), each once, at most 8.
 */
export function readPointerBases(body: unknown, loopbackHttp: boolean): string[] {
  const text = (typeof body === 'string' ? body : JSON.stringify(body ?? null)).trim();
  const bases: string[] = [];
  const accept = (candidates: readonly unknown[]): void => {
    for (const candidate of candidates) {
      if (bases.length >= maxPointerBases) return;
      const base = normalizeBase(textForm(candidate), loopbackHttp);
      if (base !== null && !bases.includes(base)) bases.push(base);
    }
  };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    accept([text]);
    return bases;
  }
  if (isObject(value)) {
    if (Array.isArray(value.api)) accept(value.api);
    if (bases.length === 0) {
      if (typeof value.uttll === 'string') accept([value.uttll]);
      else if (Array.isArray(value.uttll)) accept(value.uttll);
    }
  } else if (typeof value === 'string') {
    accept([value]);
  }
  return bases;
}
