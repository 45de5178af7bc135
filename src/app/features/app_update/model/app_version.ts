import { FormatError } from '#app/core/utils/format_error.js';

/** A version text read by the update check: numbers, pre-release identifiers and a build part. */
export interface AppVersion {
  readonly major: bigint;
  readonly minor: bigint;
  readonly patch: bigint;
  readonly preRelease: readonly string[];
}

const SHAPE = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+([0-9A-Za-z.-]+))?$/;
const NUMERIC = /^\d+$/;

/**
 * Reads "1.4", "1.4.0-beta.2", "2.0.0+52": a missing minor or patch is 0 and numbers after
 * the third are ignored (a strict semantic-version reader refuses "1.4"); the build part
 * plays no part in comparing.
 */
export function parseAppVersion(text: string): AppVersion {
  const match = SHAPE.exec(text);
  if (!match) throw new FormatError(`Not a version: ${text}`);
  const numbers = match[1]!.split('.').map((part) => BigInt(part));
  return {
    major: numbers[0]!,
    minor: numbers[1] ?? 0n,
    patch: numbers[2] ?? 0n,
    preRelease: match[2] === undefined ? [] : match[2].split('.'),
  };
}

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = NUMERIC.test(a);
  const bNumeric = NUMERIC.test(b);
  if (aNumeric && bNumeric) return BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0;
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic Versioning's precedence: negative, zero or positive as `a` is lower, equal or higher. */
export function compareAppVersions(a: AppVersion, b: AppVersion): number {
  for (const part of ['major', 'minor', 'patch'] as const) {
    if (a[part] !== b[part]) return a[part] < b[part] ? -1 : 1;
  }
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    // Without pre-release identifiers a version is above the same one with them.
    return b.preRelease.length - a.preRelease.length === 0 ? 0 : a.preRelease.length === 0 ? 1 : -1;
  }
  const shared = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < shared; i++) {
    const order = compareIdentifiers(a.preRelease[i]!, b.preRelease[i]!);
    if (order !== 0) return order;
  }
  return a.preRelease.length - b.preRelease.length;
}
