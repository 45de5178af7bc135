/*
 * Checks how release tags are split, which asset is chosen as the package, and which feed entries
 * are refused. Cases start from one valid entry and change only the fields under test, so a
 * refusal can be traced to that change. The last test covers the entity the parser returns: its
 * display text, equality and printed form.
 */
import { GithubReleaseParser, readReleaseTag } from './github_release_parser.js';

/**
 * The changes are spread last and win over the defaults. Passing undefined keeps the key with no
 * value, which the parser treats as a missing field.
 */
const entry = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  tag_name: 'v1.4.0+52',
  prerelease: false,
  published_at: '2025-06-01T08:00:00Z',
  html_url: 'https://www.example.org/releases/v1.4.0',
  ...changes,
});

describe('GithubReleaseParser', () => {
  // Only one lower-case "v" is stripped, so "V1.4.0" stays whole and "vv1.4.0" keeps one. In
  // "v1.4.0.dev+52.dev" the version's suffix is found first and ends the search, which leaves the
  // build number as "52.dev".
  it.each([
    ['v1.4.0', '1.4.0', '', 'prod'],
    ['v1.4.0+52', '1.4.0', '52', 'prod'],
    ['v1.4.0+52.dev', '1.4.0', '52', 'dev'],
    ['1.4.0.dev+52', '1.4.0', '52', 'dev'],
    ['v1.4.0-rc.1+52', '1.4.0', '', 'prod'],
    ['v1.4.0+52-rc', '1.4.0', '52', 'prod'],
    ['1.4.0.prod', '1.4.0', '', 'prod'],
    ['V1.4.0', 'V1.4.0', '', 'prod'],
    ['vv1.4.0', 'v1.4.0', '', 'prod'],
    ['v1.4.0+52+7', '1.4.0', '52', 'prod'],
    ['v1.4.0.dev+52.dev', '1.4.0', '52.dev', 'dev'],
  ])('reads the tag %s as version %s, build %j, flavour %s', (tag, version, buildNumber, flavor) => {
    expect(readReleaseTag(tag)).toEqual({ version, buildNumber, flavor });
    const release = GithubReleaseParser.parse(entry({ tag_name: tag }));
    expect(release).toMatchObject({ version, buildNumber, flavor, releaseTag: tag });
  });

  // An arm64 package wins even when listed second, and the extension matches in any case. Without
  // a package, or without a list, there is no address and no error.
  it.each([
    [
      'app-universal.apk then app-arm64-v8a.apk',
      [{ name: 'app-universal.apk' }, { name: 'app-arm64-v8a.apk' }],
      'app-arm64-v8a.apk',
    ],
    ['only app.APK', [{ name: 'notes.txt' }, { name: 'app.APK' }], 'app.APK'],
    ['only notes.txt', [{ name: 'notes.txt' }], null],
    ['an asset without a name', [{}, { name: 'x86.apk' }], 'x86.apk'],
    ['no list', { name: 'app.apk' }, null],
  ])('chooses the package asset: %s', (_case, assets, chosen) => {
    // Each address is built from the asset's name, so the expected address shows which asset was
    // chosen. A value that is not a list goes through unchanged to reach the parser's own check.
    const withUrls = Array.isArray(assets)
      ? assets.map((asset: { name?: string }) => ({
          ...asset,
          browser_download_url: `https://dl.example.com/${asset.name}`,
        }))
      : assets;
    const release = GithubReleaseParser.parse(entry({ assets: withUrls }));
    expect(release.apkUrl).toBe(chosen === null ? null : `https://dl.example.com/${chosen}`);
    if (chosen === null) expect(release.apkUrls).toEqual([]);
  });

  it('takes the asset hash and its text mirrors, in order after its own address', () => {
    const release = GithubReleaseParser.parse(
      entry({
        assets: [
          {
            name: 'app-arm64.apk',
            browser_download_url: 'https://dl.example.com/a.apk',
            sha256: 'AB'.repeat(32),
            mirrors: ['https://m1.example.com/a.apk', 7, '', 'https://m2.example.com/a.apk'],
          },
        ],
      }),
    );
    expect(release.apkSha256).toBe('AB'.repeat(32));
    // The number 7 is dropped by the parser, while the empty text stays in apkMirrors and is left
    // out only when apkUrls is put together.
    expect(release.apkMirrors).toEqual(['https://m1.example.com/a.apk', '', 'https://m2.example.com/a.apk']);
    expect(release.apkUrls).toEqual([
      'https://dl.example.com/a.apk',
      'https://m1.example.com/a.apk',
      'https://m2.example.com/a.apk',
    ]);
  });

  // Only the boolean true counts. Other values, even the text "true", read as false and do not
  // make the entry fail.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('counts mandatory %j as %s', (mandatory, expected) => {
    expect(GithubReleaseParser.parse(entry({ mandatory })).mandatory).toBe(expected);
  });

  // The bad address and the bad hash sit on an asset named "a.apk" because those two fields are
  // read only from the chosen package; on another asset they would go unnoticed.
  it.each([
    ['not an object', 'v1.4.0'],
    ['no tag', entry({ tag_name: undefined })],
    ['a tag of another type', entry({ tag_name: 140 })],
    ['prerelease as text', entry({ prerelease: 'false' })],
    ['no published_at', entry({ published_at: undefined })],
    ['a date that is none', entry({ published_at: 'yesterday' })],
    ['no html_url', entry({ html_url: undefined })],
    ['an asset name of another type', entry({ assets: [{ name: 5 }] })],
    ['a download address of another type', entry({ assets: [{ name: 'a.apk', browser_download_url: 5 }] })],
    ['a hash of another type', entry({ assets: [{ name: 'a.apk', sha256: 5 }] })],
  ])('refuses an entry with %s', (_case, bad) => {
    expect(() => GithubReleaseParser.parse(bad)).toThrow();
  });

  it('prints, compares and copies the release as a value', () => {
    const release = GithubReleaseParser.parse(entry({ tag_name: 'v1.4.0+52.dev' }));
    expect(release.presentVersion).toBe('1.4.0 dev');
    // copyWith builds a new object even without changes, so this holds only if the fields are
    // compared and not the references.
    expect(release.equals(release.copyWith({}))).toBe(true);
    expect(release.equals(release.copyWith({ apkMirrors: ['x'] }))).toBe(false);
    expect(String(release)).toBe(
      'RemoteVersionEntity(version: 1.4.0, buildNumber: 52, releaseTag: v1.4.0+52.dev, preRelease: false, ' +
        'url: https://www.example.org/releases/v1.4.0, publishedAt: 2025-06-01T08:00:00.000Z, flavor: dev, ' +
        'apkUrl: null, apkMirrors: [], apkSha256: null, mandatory: false)',
    );
  });
});
