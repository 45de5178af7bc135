import { create } from '@bufbuild/protobuf';
import { IpInfoSchema, type IpInfo } from '../../platform/gen/vcore/vcore_pb.js';

/**
 * Where the stand-in says a line's server is. A real core looks the exit up; the stand-in
 * has no address database, so it reads the place from the line's name (the demo's and the
 * tests' lines are named so) and gives each place a made-up provider.
 */
const places: readonly (readonly [RegExp, string, string])[] = [
  [/香港|hong ?kong|\bhk\b/i, 'HK', 'Cloudflare, Inc.'],
  [/台湾|台北|taiwan|\btw\b/i, 'TW', 'Google LLC'],
  [/日本|东京|大阪|japan|tokyo|\bjp\b/i, 'JP', 'Amazon.com, Inc.'],
  [/新加坡|singapore|\bsg\b/i, 'SG', 'DigitalOcean, LLC'],
  [/韩国|首尔|korea|\bkr\b/i, 'KR', 'Oracle Corporation'],
  [/美国|洛杉矶|硅谷|united states|los angeles|\bus\b/i, 'US', 'Fastly, Inc.'],
  [/英国|伦敦|london|\buk\b|\bgb\b/i, 'GB', 'OVH SAS'],
  [/德国|法兰克福|germany|frankfurt|\bde\b/i, 'DE', 'Hetzner Online GmbH'],
];

export function demoIpInfo(tag: string): IpInfo | undefined {
  const place = places.find(([pattern]) => pattern.test(tag));
  if (!place) return undefined;
  return create(IpInfoSchema, { countryCode: place[1], org: place[2] });
}
