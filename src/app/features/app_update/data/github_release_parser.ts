/*
 * Turns one raw feed entry into a RemoteVersionEntity, checking the type of each field it depends
 * on. The tag is split into version, build number and flavour, and the package details come from a
 * single asset picked from the entry's list. Required fields throw a FormatError when missing or
 * of the wrong type, while an absent package leaves its address and hash null.
 */
import type { Environment } from '#app/core/app_info/app_info_entity.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { RemoteVersionEntity } from '../model/remote_version_entity.js';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(entry: Json, key: string): string {
  const value = entry[key];
  if (typeof value !== 'string') throw new FormatError(`release entry: "${key}" must be a text`);
  return value;
}

/**
 * Missing and null both give null, but a value of another type still throws, so a malformed asset
 * is not mistaken for one without the field.
 */
function optionalText(entry: Json, key: string): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`release asset: "${key}" must be a text`);
  return value;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function dateTime(text: string): Date {
  // The pattern comes first because the Date constructor also accepts many texts that are not ISO
  // dates. It checks only the shape: "2025-13-01" passes it and is then refused as an invalid
  // date.
  const date = ISO_DATE_TIME.test(text) ? new Date(text.replace(' ', 'T')) : new Date(NaN);
  if (Number.isNaN(date.getTime())) throw new FormatError(`release entry: "published_at" is not a date-time: ${text}`);
  return date;
}

const FLAVORS: readonly Environment[] = ['prod', 'dev'];

/** The version, build number and flavour of a release tag: "v1.4.0+52.dev" is 1.4.0, 52, dev. */
export function readReleaseTag(tag: string): { version: string; buildNumber: string; flavor: Environment } {
  const bare = tag.startsWith('v') ? tag.slice(1) : tag;
  // A pre-release suffix of the tag is dropped with all that follows it.
  const [stable = ''] = bare.split('-', 1);
  // Pieces after the second are ignored: "1.4.0+52+7" gives version 1.4.0 and build 52.
  const pieces = stable.split('+');
  let version = pieces[0]!;
  let buildNumber = pieces[1] ?? '';
  let flavor: Environment = 'prod';
  // At most one suffix is removed, the version being looked at before the build number for each
  // name. "1.4.0.dev+52" gives 1.4.0, 52 and dev; with no suffix the flavour stays prod.
  for (const name of FLAVORS) {
    if (version.endsWith(`.${name}`)) {
      // The extra 1 takes off the dot before the name.
      version = version.slice(0, -(name.length + 1));
      flavor = name;
      break;
    }
    if (buildNumber.endsWith(`.${name}`)) {
      buildNumber = buildNumber.slice(0, -(name.length + 1));
      flavor = name;
      break;
    }
  }
  return { version, buildNumber, flavor };
}

function packageAsset(assets: unknown): Json | null {
  if (!Array.isArray(assets)) return null;
  const packages = assets.filter(
    (asset): asset is Json => isObject(asset) && (optionalText(asset, 'name') ?? '').toLowerCase().endsWith('.apk'),
  );
  // The cast holds because the filter kept only assets whose name is a text ending in ".apk".
  // Without an arm64 package, the first one in feed order is taken.
  return packages.find((asset) => (asset.name as string).toLowerCase().includes('arm64')) ?? packages[0] ?? null;
}

/** Reads the release list of the feed, in the shape of GitHub's. */
export const GithubReleaseParser = {
  /** One entry of the feed; throws on an entry that does not have the shape. */
  parse(entry: unknown): RemoteVersionEntity {
    if (!isObject(entry)) throw new FormatError('release entry: not an object');
    const releaseTag = requiredText(entry, 'tag_name');
    const { version, buildNumber, flavor } = readReleaseTag(releaseTag);
    const preRelease = entry.prerelease;
    if (typeof preRelease !== 'boolean') throw new FormatError('release entry: "prerelease" must be a bool');
    const publishedAt = dateTime(requiredText(entry, 'published_at'));
    const url = requiredText(entry, 'html_url');
    const asset = packageAsset(entry.assets);
    // Mirrors are optional: anything but a list counts as none, and entries that are not text are
    // filtered out below.
    const mirrors = asset && Array.isArray(asset.mirrors) ? asset.mirrors : [];
    return new RemoteVersionEntity({
      version,
      buildNumber,
      releaseTag,
      preRelease,
      url,
      publishedAt,
      flavor,
      apkUrl: asset ? optionalText(asset, 'browser_download_url') : null,
      apkMirrors: mirrors.filter((mirror): mirror is string => typeof mirror === 'string'),
      apkSha256: asset ? optionalText(asset, 'sha256') : null,
      mandatory: entry.mandatory === true,
    });
  },
};
