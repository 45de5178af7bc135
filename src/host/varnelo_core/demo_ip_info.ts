import { create, toBinary } from '@bufbuild/protobuf';
import { IpInfoSchema, type IpInfo } from '../../platform/gen/vcore/vcore_pb.js';

/**
 * Where the stand-in says a line's server is. A real core looks the exit up; the stand-in
 * has no address database, so it reads the place from the line's name (the demo's and the
 * tests' lines are named so) and gives each place a made-up provider. The patterns are
 * strings: the host's build escapes the Chinese names there, not in regular expression
 * literals, and one such letter left in the bundle doubles its source text in memory.
 */
const places: readonly (readonly [RegExp, string, string])[] = (
  [
    ['香港|hong ?kong|\\bhk\\b', 'HK', 'Cloudflare, Inc.'],
    ['台湾|台北|taiwan|\\btw\\b', 'TW', 'Google LLC'],
    ['日本|东京|大阪|japan|tokyo|\\bjp\\b', 'JP', 'Amazon.com, Inc.'],
    ['新加坡|singapore|\\bsg\\b', 'SG', 'DigitalOcean, LLC'],
    ['韩国|首尔|korea|\\bkr\\b', 'KR', 'Oracle Corporation'],
    ['美国|洛杉矶|硅谷|united states|los angeles|\\bus\\b', 'US', 'Fastly, Inc.'],
    ['英国|伦敦|london|\\buk\\b|\\bgb\\b', 'GB', 'OVH SAS'],
    ['德国|法兰克福|germany|frankfurt|\\bde\\b', 'DE', 'Hetzner Online GmbH'],
  ] as const
).map(([pattern, code, org]) => [new RegExp(pattern, 'i'), code, org] as const);

function placeOf(tag: string): (typeof places)[number] | undefined {
  return places.find(([pattern]) => pattern.test(tag));
}

export function demoIpInfo(tag: string): IpInfo | undefined {
  const place = placeOf(tag);
  return place && create(IpInfoSchema, { countryCode: place[1], org: place[2] });
}

const placeBytes = new Map<(typeof places)[number], Uint8Array>();

/** `demoIpInfo` as its message's bytes, written once for each place: thousands of lines share a few. */
export function demoIpInfoBytes(tag: string): Uint8Array | undefined {
  const place = placeOf(tag);
  if (!place) return undefined;
  let bytes = placeBytes.get(place);
  if (!bytes) placeBytes.set(place, (bytes = toBinary(IpInfoSchema, demoIpInfo(tag)!)));
  return bytes;
}
