/*
 * Checks how a profile's fields are derived from headers, URL and user override, with no download
 * and no file. Most parsing cases build a remote profile around a set of headers, run it through
 * the static parser and look at one derived field. The remaining cases call the header merge, the
 * protocol naming, the override merge and the address check directly. No state passes from one
 * case to another.
 */
import { isLeft, type Either } from '#app/core/utils/result.js';
import { encodeBase64, encodeUtf8 } from '#app/utils/encoding.js';
import {
  RemoteProfileEntity,
  UserOverride,
  type PopulatedHeaders,
  type ProfileEntity,
} from '../model/profile_entity.js';
import type { ProfileFailure } from '../model/profile_failure.js';
import { refusedNestedTarget } from './nested_line_guard.js';
import { ProfileParser } from './profile_parser.js';
import { applyProfileOverride } from './profile_override.js';

/**
 * Throwing on a left makes an unexpected failure show its own text in the test report.
 */
function value<T>(result: Either<ProfileFailure, T>): T {
  if (isLeft(result)) throw new Error(`expected a value, got ${String(result.left)}`);
  return result.right;
}

/**
 * Cases that pass no URL, or undefined, get the default one, whose last part gives the fallback
 * name "sub".
 */
const remote = (headers: PopulatedHeaders, url = 'https://sub.example.com/api/sub', userOverride?: UserOverride) =>
  new RemoteProfileEntity({
    id: 'p',
    active: true,
    name: '',
    url,
    lastUpdate: new Date(0),
    populatedHeaders: headers,
    userOverride: userOverride ?? null,
  });

/**
 * The path is never opened: `derive` reads the content only to name a local profile that has no
 * other name.
 */
async function parsed(profile: ProfileEntity): Promise<RemoteProfileEntity> {
  return value(await ProfileParser.parse(profile, '/unused')) as RemoteProfileEntity;
}

describe('populateHeaders', () => {
  it('takes the response over a comment line with the same key, and a comment line alone', () => {
    const content = '#profile-title: From comment\n//support-url: https://help.example.com\nvless://x@h:1#a';
    expect(value(ProfileParser.populateHeaders(content, { 'profile-title': 'From response' }))).toEqual({
      'profile-title': 'From response',
      'support-url': 'https://help.example.com',
    });
  });

  it('reads comment lines among the first ten lines only', () => {
    // Nine links put the comment on line ten, the last one read; a tenth link pushes it to line
    // eleven, where it is ignored.
    const links = Array.from({ length: 9 }, (_, i) => `vless://x@h:${i + 1}#n`);
    const tenth = [...links, '//support-url: https://ten.example.com'].join('\n');
    const eleventh = [...links, 'vless://x@h:10#n', '//support-url: https://eleven.example.com'].join('\n');
    expect(value(ProfileParser.populateHeaders(tenth, {}))).toEqual({ 'support-url': 'https://ten.example.com' });
    expect(value(ProfileParser.populateHeaders(eleventh, {}))).toEqual({});
  });

  it('reads comment lines of Base64 content, and keeps only the eight accepted keys with a value', () => {
    // Three ways to be dropped: the two DNS keys may be overridden but are not accepted as
    // headers, "x-cache" is neither, and "enable-warp" is accepted but empty.
    const content = encodeBase64(encodeUtf8('#profile-title: Coded\n#direct-dns-address: 1.2.3.4\n#enable-warp:\n'));
    expect(value(ProfileParser.populateHeaders(content, { 'x-cache': 'HIT', 'remote-dns-address': 'x' }))).toEqual({
      'profile-title': 'Coded',
    });
  });
});

describe('parse', () => {
  // The rows follow the order in which `derive` tries its sources. The blank file name is the odd
  // one: two spaces are not the empty string, so the fragment and the last URL part are skipped,
  // and only the final trimmed check replaces the name. That is why it gives "Remote Profile" and
  // not "sub".
  it.each([
    ['the user override', { 'profile-title': 'Title' }, undefined, new UserOverride({ name: 'Mine' }), 'Mine'],
    ['the title', { 'profile-title': '  Title  ' }, undefined, undefined, 'Title'],
    [
      'a Base64 title',
      { 'profile-title': `base64:${encodeBase64(encodeUtf8('Título ✓'))}` },
      undefined,
      undefined,
      'Título ✓',
    ],
    [
      'the file name',
      { 'content-disposition': 'attachment; filename="named.yaml"' },
      undefined,
      undefined,
      'named.yaml',
    ],
    ['the fragment, still encoded', {}, 'https://sub.example.com/s#My%20Sub', undefined, 'My%20Sub'],
    [
      'the last part without extension and query',
      {},
      'https://sub.example.com/files/list.yaml?token=abc',
      undefined,
      'list',
    ],
    ['the last part without its query', {}, 'https://sub.example.com/api/subscribe?token=abc', undefined, 'subscribe'],
    ['nothing but a "/"', {}, 'https://sub.example.com/', undefined, 'Remote Profile'],
    ['a blank file name', { 'content-disposition': 'filename="  "' }, undefined, undefined, 'Remote Profile'],
  ])('names a profile by %s', async (_case, headers, url, userOverride, name) => {
    expect((await parsed(remote(headers, url, userOverride))).name).toBe(name);
  });

  it('fails on a Base64 title that is not Base64 of UTF-8', async () => {
    // The decoding error fails the whole parse; it does not fall through to the file name or the
    // URL.
    expect(isLeft(await ProfileParser.parse(remote({ 'profile-title': 'base64:%%%' }), '/unused'))).toBe(true);
  });

  // A total of 0 means no stated allowance and becomes 920233720369; an expiry of 0 or an empty
  // one becomes the far end, 92233720368 seconds. The key itself must be there, though: leaving
  // out "expire" loses all usage, and so does an upload without a number. Fractions are cut, 1.9
  // to 1, and the blank parts after ";;" are skipped.
  it.each([
    ['upload=1; download=2; total=0; expire=0', { upload: 1, download: 2, total: 920233720369, expire: 92233720368 }],
    ['upload=1; download=2; total=30; expire=', { upload: 1, download: 2, total: 30, expire: 92233720368 }],
    ['upload=1; download=2; total=30; expire=1700000000;', { upload: 1, download: 2, total: 30, expire: 1700000000 }],
    ['upload=1.9; download=2; total=30; expire=5;;', { upload: 1, download: 2, total: 30, expire: 5 }],
    ['upload=1; download=2; total=30', null],
    ['upload=; download=2; total=30; expire=5', null],
  ])('reads the usage %j', async (userInfo, expected) => {
    // The expiry is held as a date, so its milliseconds are divided by 1000 to compare with the
    // header's seconds.
    const info = (await parsed(remote({ 'subscription-userinfo': userInfo }))).subInfo;
    if (expected === null) expect(info).toBeNull();
    else
      expect({
        upload: info!.upload,
        download: info!.download,
        total: info!.total,
        expire: info!.expire.getTime() / 1000,
      }).toEqual(expected);
  });

  it('fails on a usage part without "="', async () => {
    // Upload and download are readable here, yet the one bad part makes the parse fail instead of
    // just losing the usage.
    const result = await ProfileParser.parse(
      remote({ 'subscription-userinfo': 'upload=1; junk; download=2' }),
      '/unused',
    );
    expect(isLeft(result)).toBe(true);
  });

  it('takes the web page and support addresses with the usage, when they are URLs', async () => {
    // The usage header is needed: both addresses live in `subInfo`, which stays null without it. A
    // bad address becomes null and fails nothing.
    const profile = await parsed(
      remote({
        'subscription-userinfo': 'upload=1; download=2; total=3; expire=4',
        'profile-web-page-url': 'https://panel.example.com/me',
        'support-url': 'not a url',
      }),
    );
    expect([profile.subInfo?.webPageUrl, profile.subInfo?.supportUrl]).toEqual(['https://panel.example.com/me', null]);
  });

  // Disabling automatic updates wins over both numbers. Otherwise a positive user interval beats
  // the header, and 0 counts as unset, so the header's 12 applies. The header must be whole hours:
  // "12.5" is not rounded but ignored.
  it.each([
    [{ 'profile-update-interval': '12' }, undefined, 12],
    [{ 'profile-update-interval': '12.5' }, undefined, null],
    [{ 'profile-update-interval': 'soon' }, undefined, null],
    [{ 'profile-update-interval': '12' }, new UserOverride({ updateInterval: 3 }), 3],
    [{ 'profile-update-interval': '12' }, new UserOverride({ updateInterval: 0 }), 12],
    [{ 'profile-update-interval': '12' }, new UserOverride({ isAutoUpdateDisable: true, updateInterval: 3 }), null],
  ])('gives the update interval of %j with %s', async (headers, userOverride, hours) => {
    // The interval is kept in milliseconds: 12 hours are 43,200,000.
    const options = (await parsed(remote(headers, undefined, userOverride))).options;
    expect(options === null ? null : options.updateInterval / 3_600_000).toBe(hours);
  });

  // The override is compared as text, so the order of keys counts: "warp" is set before "warp2".
  // Only the exact text "true" switches a feature on, hence "{}" for "True", and the empty test
  // URL is left out.
  it.each([
    [
      { 'enable-warp': 'true' },
      undefined,
      '{"warp":{"enable":true,"mode":"warp_over_proxy"},"warp2":{"enable":true,"mode":"warp_over_proxy"}}',
    ],
    [{ 'enable-warp': 'True' }, undefined, '{}'],
    [{}, new UserOverride({ enableFragment: true }), '{"tls-tricks":{"enable-fragment":true}}'],
    [{ 'direct-dns-address': '1.1.1.1', 'connection-test-url': '' }, undefined, '{"direct-dns-address":"1.1.1.1"}'],
  ])('derives the override of %j with %s', async (headers, userOverride, override) => {
    expect((await parsed(remote(headers, undefined, userOverride))).profileOverride).toBe(override);
  });

  it('ignores a header the response repeated where a text is expected', async () => {
    // A list is not a text, so the title counts as missing and the name falls through to the URL's
    // last part.
    expect((await parsed(remote({ 'profile-title': ['a', 'b'] }))).name).toBe('sub');
  });

  it('keeps the id, the flag, the URL, the headers and the user override', async () => {
    const given = remote(
      { 'profile-title': 'T' },
      'https://sub.example.com/x',
      new UserOverride({ enableWarp: false }),
    );
    const result = await parsed(given);
    // The three fields that `derive` rewrites here are set back to the given values, so `equals`
    // compares everything else.
    expect(result.copyWith({ name: '', lastUpdate: new Date(0), profileOverride: null }).equals(given)).toBe(true);
  });
});

describe('protocol', () => {
  // The first link of a known scheme decides, and its fragment is the name, cut at " -> " before
  // decoding: "My%20Node -> relay" gives "My Node". A vmess fragment is ignored. Schemes match in
  // any case, and "http" is not among the known ones.
  it.each([
    ['[Interface]\nPrivateKey = x', 'WireGuard'],
    ['vmess://eyJhZGQiOiJ4In0=#ignored', 'VMess'],
    ['vless://id@h:1', 'VLESS'],
    ['HY2://p@h:1', 'Hysteria2'],
    ['not a link\ntrojan://p@h:1#My%20Node -> relay\nvless://id@h:1', 'My Node'],
    ['http://example.com\nnothing', 'Unknown'],
  ])('names %j %s', (content, name) => {
    expect(ProfileParser.protocol(content)).toBe(name);
  });
});

describe('applyProfileOverride', () => {
  it('merges objects key by key and lets any other value replace', () => {
    const options = { warp: { enable: false, mode: 'proxy_over_warp', 'clean-ip': 'auto' }, 'mixed-port': 1 };
    // The options are changed in place, so the returned map is not needed. "warp" is an object on
    // both sides and keeps its other keys; "mixed-port" was a number and is replaced whole.
    applyProfileOverride(options, '{"warp":{"enable":true},"mixed-port":{"x":1}}');
    expect(options).toEqual({
      warp: { enable: true, mode: 'proxy_over_warp', 'clean-ip': 'auto' },
      'mixed-port': { x: 1 },
    });
  });

  it.each([null, '', 'no braces'])('leaves the options as they are for %j', (text) => {
    expect(applyProfileOverride({ a: 1 }, text)).toEqual({ a: 1 });
  });

  it('refuses an override that is not a JSON object', () => {
    // The brace inside the array matters: a plain "[]" has no "{" and would be returned from
    // early, without an error.
    expect(() => applyProfileOverride({}, '[{}]')).toThrow('not a JSON object');
  });
});

describe('refusedNestedTarget', () => {
  const subscription = 'https://sub.example.com/s';
  it.each([
    ['http://127.0.0.1:16756/', 'loopback'],
    ['http://2130706433/', 'loopback'],
    ['http://[::ffff:127.0.0.1]/', 'loopback'],
    ['http://0.0.0.0:12334/', 'loopback'],
    ['http://localhost./x', 'loopback'],
    ['http://10.0.0.8/', 'private'],
    ['http://172.16.4.4/', 'private'],
    ['http://192.168.1.1/admin', 'private'],
    ['http://[fd00::1]/', 'private'],
    ['http://169.254.169.254/latest', 'link-local'],
    ['http://[fe80::1]/', 'link-local'],
    ['ftp://files.example.com/x', 'scheme'],
    ['https://other.example.com/more', null],
    ['http://172.32.0.1/', null],
    ['https://SUB.example.com:443/next', null],
  ])('%s is %s', (target, reason) => {
    expect(refusedNestedTarget(target, subscription)).toBe(reason);
  });

  it('lets a line stay on the host and port of its own subscription, and on them only', () => {
    // A subscription that is itself on loopback shows the exemption at work: port 8080 is its own
    // server, while 8081 on the same host is judged like any other address.
    const local = 'http://127.0.0.1:8080/sub';
    expect(refusedNestedTarget('http://127.0.0.1:8080/part', local)).toBeNull();
    expect(refusedNestedTarget('http://127.0.0.1:8081/part', local)).toBe('loopback');
  });
});
