/**
 * Which nested lines of a subscription the application fetches. A subscription is outside
 * content: a line of it must not make the application request its own machine or the
 * user's network (the core's API, the mixed port, a router's page), unless the line stays
 * on the server that serves the subscription itself.
 */

import { addressReason, type AddressReason } from '#platform/addresses.js';

export type RefusedReason = 'scheme' | 'not a URL' | AddressReason;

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

function hostReason(hostname: string): RefusedReason | null {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  // The reading above writes every IPv4 form ("2130706433", "0x7f.1") as four decimals. A name
  // is checked by the platform, which resolves it before it connects.
  return addressReason(host);
}

/** Whether `target` is on the server of the subscription at `subscription`: its host and port. */
export function onSubscriptionServer(target: string, subscription: string): boolean {
  const url = parsed(target);
  const own = parsed(subscription.trim());
  return url !== null && own !== null && own.hostname === url.hostname && portOf(own) === portOf(url);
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
  if (onSubscriptionServer(target, subscription)) return null;
  return hostReason(url.hostname);
}

/** Where a target points, for messages: scheme, host and port only, never a path or query that may hold a token. */
export function targetForMessage(target: string): string {
  const url = parsed(target);
  return url === null ? 'a text that is no URL' : `${url.protocol}//${url.host}`;
}
