/*
 * Checks how addresses are sorted by reason, across the several spellings IPv6 allows for one
 * address.
 */
import { addressReason } from './addresses.js';

describe('addressReason', () => {
  // In "::ffff:7f00:1" the group 7f00 holds the first two IPv4 bytes, 127 and 0, hence loopback.
  it.each([
    ['127.0.0.1', 'loopback'],
    ['0.0.0.0', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['169.254.169.254', 'link-local'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['::', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['0:0:0:0:0:ffff:c0a8:101', 'private'],
    ['::10.0.0.1', 'private'],
    ['fd12:3456::1', 'private'],
    ['FE80::1%eth0', 'link-local'],
  ])('finds %s %s', (address, reason) => {
    expect(addressReason(address)).toBe(reason);
  });

  it.each([
    '172.32.0.1',
    '8.8.8.8',
    '::ffff:8.8.8.8',
    '2001:db8::1',
    'vm',
    '1.2.3',
    '256.1.1.1',
    '1::2::3',
    '::ffff:1.2.3',
  ])('lets %s pass', (address) => {
    expect(addressReason(address)).toBeNull();
  });
});
