/*
 * Pins down which subscription URLs and profiles count as the account's own, and how such a URL is
 * rebuilt on another base. The URL cases call pure functions or compare against the host lists of
 * PanelApiBase; the profile cases also go through stored preferences. Both sources sit behind the
 * static PanelApiBase, so a resolver has to be installed before each test and is taken out after
 * it.
 */
import { startTestHost, type TestHost } from '#test/support/host.js';
import { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import {
  accountProfileIdKey,
  bindAccountProfileId,
  boundAccountProfileId,
  buildOwnSubscribeUrl,
  isKnownPanelHost,
  isOwnAccountProfile,
  isOwnAccountSubscribeSource,
  looksLikeOwnPanelSubscribe,
  originOf,
  subscribeTokenOf,
  unbindAccountProfileIdIf,
} from './own_subscribe.js';
import { PanelApiBase, PanelBaseResolver } from './panel_api_base.js';
import { panelHostsOf } from './panel_hosts.js';

/**
 * The web site's host differs from the three bases, so a case can show that being the panel's web
 * host is not enough to count as a panel base.
 */
const hosts = panelHostsOf(
  {
    bases: ['https://api.one.example', 'https://api.two.example', 'https://api2.one.example'],
    webSite: 'https://www.two.example',
    bucket: 'https://bucket.example',
    moreWebDomains: [],
  },
  false,
);
let host: TestHost;
let preferences: SharedPreferences;

beforeEach(async () => {
  host = await startTestHost();
  preferences = await SharedPreferences.load();
  // The resolver gets the same preferences object that the tests hold, so an id written through
  // PanelApiBase can be checked directly in the store.
  PanelApiBase.install(new PanelBaseResolver({ hosts, preferences: async () => preferences }));
});
afterEach(async () => {
  // Static state outlives a test, so the resolver goes before the host that its preferences came
  // from.
  PanelApiBase.install(null);
  await host.close();
});

describe('reading subscription URLs', () => {
  // The port is dropped and the host lower-cased. A URL starting with "//" has a host but no
  // scheme, so "https" is filled in; a bare path has no host and gives the empty text.
  it.each([
    ['https://api.one.example:8443/a/b?token=x', 'https://api.one.example'],
    ['HTTP://API.One.Example/x', 'http://api.one.example'],
    ['//api.one.example/x', 'https://api.one.example'],
    ['/api/v1/client/subscribe?token=x', ''],
    ['not a url at all', ''],
  ])('originOf(%j) is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  // Whole hosts are compared, so a longer name that merely begins with a known host does not
  // match.
  it.each([
    ['http://api.two.example:1234/x', true],
    ['https://API2.ONE.example/x', true],
    ['https://www.two.example/x', false],
    ['https://api.one.example.evil.example/x', false],
    ['no host', false],
  ])('isKnownPanelHost(%j) is %s', (url, known) => {
    expect(isKnownPanelHost(url)).toBe(known);
  });

  // Both "%20" and "+" decode to a blank, which trimming empties, so neither counts as a token.
  // The key is case-sensitive, while the path may have text before and after the subscription
  // part.
  it.each([
    ['https://x.example/api/v1/client/subscribe?token=abc', true],
    ['http://x.example/prefix/api/v1/client/subscribe/more?token=abc', true],
    ['https://x.example/api/v1/client/subscribe?token=%20', false],
    ['https://x.example/api/v1/client/subscribe?token=+', false],
    ['https://x.example/api/v1/client/subscribe?TOKEN=abc', false],
    ['ftp://x.example/api/v1/client/subscribe?token=abc', false],
    ['https://x.example/api/v1/client/other?token=abc', false],
  ])('looksLikeOwnPanelSubscribe(%j) is %s', (url, own) => {
    expect(looksLikeOwnPanelSubscribe(url)).toBe(own);
  });

  it('counts an own subscription only on a panel host', () => {
    expect(isOwnAccountSubscribeSource('https://api.two.example/api/v1/client/subscribe?token=t')).toBe(true);
    expect(isOwnAccountSubscribeSource('https://other.example/api/v1/client/subscribe?token=t')).toBe(false);
  });

  it('takes the last value of a repeated token, form-decoded and trimmed', () => {
    // The second value replaces "a" in the map; "+b%2Fc+" decodes to " b/c " and is then trimmed.
    expect(subscribeTokenOf('https://x.example/s?token=a&token=+b%2Fc+')).toBe('b/c');
    expect(subscribeTokenOf('https://x.example/s?token=')).toBeNull();
    expect(subscribeTokenOf('https://x.example/s')).toBeNull();
  });
});

describe('buildOwnSubscribeUrl', () => {
  // In the first row "flag" keeps its early place but takes its last value, 2, then "token" is
  // moved in front and "empty" is dropped. The path /p of the old URL is lost, and the base's
  // closing slash is cut before the fixed path is added.
  it.each([
    [
      'moves the query to the base, token first, and drops empty parameters',
      ['https://base.example/', 'https://elsewhere.example/p?flag=1&token=abc&empty=&flag=2', ''],
      'https://base.example/api/v1/client/subscribe?token=abc&flag=2',
    ],
    [
      'puts the given token in place of the URL one',
      ['https://base.example', 'https://x.example/s?token=old&x=y', ' new '],
      'https://base.example/api/v1/client/subscribe?token=new&x=y',
    ],
    [
      'form-encodes the token',
      ['https://base.example', '', 'a b/c~é'],
      'https://base.example/api/v1/client/subscribe?token=a+b%2Fc~%C3%A9',
    ],
    [
      'gives the trimmed URL back without any token',
      ['https://base.example', ' https://x.example/s?a=1 ', ''],
      'https://x.example/s?a=1',
    ],
  ])('%s', (_name, [base, url, token], expected) => {
    expect(buildOwnSubscribeUrl(base!, url!, token!)).toBe(expected);
  });
});

describe('the bound account profile', () => {
  // The default name equals accountProfileName, so a row passes a name just where it must differ.
  const profile = (id: string, url: string, name: string | null = 'Quillo') => ({ id, url, userOverride: { name } });

  it('is stored, read and unbound only by its own id', async () => {
    expect(await boundAccountProfileId()).toBeNull();
    await bindAccountProfileId('p1');
    expect(preferences.getString(accountProfileIdKey)).toBe('p1');
    // A foreign id must leave the binding alone, or removing some other profile would unbind the
    // account's.
    await unbindAccountProfileIdIf('p2');
    expect(await boundAccountProfileId()).toBe('p1');
    await unbindAccountProfileIdIf('p1');
    expect(await boundAccountProfileId()).toBeNull();
  });

  // A matching id settles it without a look at name or URL. Otherwise both the name and a panel
  // URL are needed: the third row fails on its host, the fourth on its name, and its empty bound
  // id counts as no binding.
  it.each([
    ['the bound id', profile('p1', 'https://other.example/x', null), 'p1', true],
    ['"Quillo" on a panel host', profile('p2', 'https://api.one.example/api/v1/client/subscribe?token=t'), null, true],
    [
      '"Quillo" on a host that is no panel',
      profile('p2', 'https://other.example/api/v1/client/subscribe?token=t'),
      'p1',
      false,
    ],
    [
      'another name on a panel host',
      profile('p2', 'https://api.one.example/api/v1/client/subscribe?token=t', 'Mine'),
      '',
      false,
    ],
  ])('%s', (_name, candidate, boundId, own) => {
    expect(isOwnAccountProfile(candidate, boundId)).toBe(own);
  });
});
