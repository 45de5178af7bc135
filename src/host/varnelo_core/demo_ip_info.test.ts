import { demoIpInfo } from './demo_ip_info.js';

it.each([
  ['香港 01', 'HK'],
  ['日本 东京 02', 'JP'],
  ['Hong Kong IPLC', 'HK'],
  ['us-west', 'US'],
  ['Frankfurt 3', 'DE'],
  // A code counts only as a word of its own.
  ['thkx', undefined],
  ['bus', undefined],
  ['火星 01', undefined],
])('places the line %j in %s', (tag, countryCode) => {
  expect(demoIpInfo(tag)?.countryCode).toBe(countryCode);
});
