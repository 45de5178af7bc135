/*
 * Pins down the order of version texts, including pre-releases, and the texts the reader must
 * refuse.
 */
import { compareAppVersions, parseAppVersion } from './app_version.js';

describe('the version rule of the update check', () => {
  it.each([
    ['1.4.0', '1.3.9', 1],
    ['1.4', '1.4.0', 0],
    ['1.4.0.7', '1.4.0', 0],
    ['1.4.0', '1.4.0-beta', 1],
    ['1.4.0-alpha', '1.4.0-alpha.1', -1],
    ['1.4.0-alpha.1', '1.4.0-alpha.beta', -1],
    ['1.4.0-alpha.beta', '1.4.0-beta', -1],
    ['1.4.0-beta.2', '1.4.0-beta.11', -1],
    ['1.4.0-rc.1', '1.4.0-beta.11', 1],
    ['1.4.0+52', '1.4.0+7', 0],
    ['10.0.0', '9.99.99', 1],
    ['1.4.0-1', '1.4.0-a', -1],
    ['2.5.7', '2.5.7', 0],
  ])('%s against %s gives %i', (a, b, order) => {
    // The comparison promises only a sign; when one identifier list is longer, it returns the
    // difference in length.
    expect(Math.sign(compareAppVersions(parseAppVersion(a), parseAppVersion(b)))).toBe(order);
  });

  it.each(['', ' ', '1..0', '1.4.', 'v1.4.0', '1.4.0-', '1.4.0-beta..1', '1.4.0+', ' 1.4.0', 'abc', '1.4.0_1'])(
    'refuses %j',
    (text) => {
      expect(() => parseAppVersion(text)).toThrow();
    },
  );
});
