/*
 * Covers the path from raw URL text to the full set of panel hosts. The first group checks the
 * string rules for bases and registrable domains; the second checks the sources and markers built
 * from them, with built-in settings and with a host's override. Only an override turns on plain
 * http, and then only to loopback addresses.
 */
import { startTestHost } from '#test/support/host.js';
import {
  builtInPanelHosts,
  loadPanelHosts,
  normalizeBase,
  overriddenPanelHosts,
  registrableDomain,
} from './panel_hosts.js';

describe('base URLs', () => {
  it.each<[string | null, boolean, string | null]>([
    [null, false, null],
    ['   ', false, null],
    [' https://a.example/// ', false, 'https://a.example'],
    ['https://', false, null],
    ['HTTPS://a.example', false, null],
    ['http://a.example', false, null],
    ['http://a.example', true, null],
    ['http://127.0.0.1:8080/', false, null],
    ['http://127.0.0.1:8080/', true, 'http://127.0.0.1:8080'],
    ['http://127.1.2.3', true, 'http://127.1.2.3'],
    ['http://127.0.0.1.evil.example', true, null],
    ['http://user@127.0.0.1', true, 'http://user@127.0.0.1'],
    ['ftp://a.example', true, null],
  ])('%j (loopback http %s) is %j', (text, loopbackHttp, base) => {
    expect(normalizeBase(text, loopbackHttp)).toBe(base);
  });

  it.each<[string, string | null]>([
    ['https://a.b.c.example.com:8443/x', 'example.com'],
    ['https://Example.COM', 'example.com'],
    ['https://api.quillon.com.cn', 'quillon.com.cn'],
    ['https://a.b.shop.co.uk', 'shop.co.uk'],
    ['https://com.cn', null],
    ['http://localhost:1', 'localhost'],
    ['http://127.0.0.2:8080', '127.0.0.2'],
    ['no host at all', null],
  ])('the registrable domain of %j is %j', async (url, domain) => {
    expect(await registrableDomain(url)).toBe(domain);
  });
});

describe('the panel hosts', () => {
  it('are reserved names by default, with the fixed pointer paths', () => {
    const hosts = builtInPanelHosts();
    expect(hosts.builtInBases).toEqual([
      'https://api.example.com',
      'https://api.example.net',
      'https://api2.example.com',
    ]);
    expect(hosts.pointerSources).toEqual([
      'https://api.example.com/rules/7c4e0a93f1b65d28.txt',
      'https://www.example.net/pellark/7c4e0a93f1b65d28.txt',
      'https://bucket.example.org/f83917062638501.txt',
    ]);
    // The bucket has no marker, so its pointer file does not count as one of the service's own.
    // The last two entries come from the additional web domains in the build settings.
    expect(hosts.ownPointerMarkers).toEqual([
      'example.com/rules/',
      'example.net/pellark/',
      'web2.example/pellark/',
      'web3.example/pellark/',
    ]);
    expect(hosts.loopbackHttp).toBe(false);
  });

  it('point at local addresses when the host says so, with their own pointer markers', () => {
    const hosts = overriddenPanelHosts({
      bases: ['http://127.0.0.1:1', 'http://127.0.0.2:2', 'http://127.0.0.1:3'],
      webSite: 'http://127.0.0.1:4/',
      bucket: 'http://127.0.0.1:5',
    });
    expect(hosts.pointerSources).toEqual([
      'http://127.0.0.1:1/rules/7c4e0a93f1b65d28.txt',
      'http://127.0.0.1:4/pellark/7c4e0a93f1b65d28.txt',
      'http://127.0.0.1:5/f83917062638501.txt',
    ]);
    expect(hosts.ownPointerMarkers).toEqual(['127.0.0.1:1/rules/', '127.0.0.1:4/pellark/']);
    expect(hosts.loopbackHttp).toBe(true);
  });

  it('refuse plain-http bases away from loopback even from the host', () => {
    expect(() =>
      overriddenPanelHosts({
        bases: ['http://a.example', 'https://b', 'https://c'],
        webSite: 'https://w',
        bucket: 'https://x',
      }),
    ).toThrow(/three https bases/);
  });

  it('come from the host, which has none to give unless told', async () => {
    const plain = await startTestHost();
    try {
      expect((await loadPanelHosts()).builtInBases[0]).toBe('https://api.example.com');
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the first host running.
      await plain.close();
    }
    const local = await startTestHost({
      panelHosts: {
        bases: ['http://127.0.0.1:1', 'http://127.0.0.1:2', 'http://127.0.0.1:3'],
        webSite: 'http://127.0.0.1:4',
        bucket: 'http://127.0.0.1:5',
      },
    });
    try {
      expect((await loadPanelHosts()).builtInBases).toEqual([
        'http://127.0.0.1:1',
        'http://127.0.0.1:2',
        'http://127.0.0.1:3',
      ]);
    } finally {
      await local.close();
    }
  });
});
