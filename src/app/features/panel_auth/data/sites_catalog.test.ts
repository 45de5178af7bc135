/*
 * Checks the link and image helpers on their own, then runs catalog holders against a local panel
 * that serves the catalog and icons, with a real cache directory on disk. Tests put files into the
 * panel's state, age the cached catalog through its modification time, load, and compare the quick
 * links with the request count and the files left behind. The host and the panel are new for each
 * test, so no cache carries over.
 */
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDemoPanel, type DemoPanel } from '#demo/panel/server.js';
import { demoIcon } from '#demo/panel/state.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { iconUrl, jsonUrl, looksLikeImage, SitesCatalogHolder } from './sites_catalog.js';

const catalog = (items: object[], quick: unknown[]) => JSON.stringify({ items, quick });
/**
 * The name defaults to the id in upper case, so a test can tell a given name from the fallback to
 * the id; `fields` overrides any default.
 */
const item = (id: string, fields: object = {}) => ({
  id,
  name: id.toUpperCase(),
  url: `https://${id}.example.com/`,
  ...fields,
});

describe('the sites catalog', () => {
  // The sites link gets a closing slash before resolving, so "s" counts as a directory and stays
  // in the path. Icons with a colon, a double slash or a backslash are refused, as is an empty
  // one.
  it.each<[string, string, string | null]>([
    ['https://cdn.example.com/s', 'icons/a.png', 'https://cdn.example.com/s/icons/a.png'],
    ['https://cdn.example.com/s/', 'a.png', 'https://cdn.example.com/s/a.png'],
    ['https://cdn.example.com/s', 'https://other.example.com/a.png', null],
    ['https://cdn.example.com/s', '//other.example.com/a.png', null],
    ['https://cdn.example.com/s', '..\\a.png', null],
    ['https://cdn.example.com/s', '', null],
  ])('resolves the icon of %s and %j', (sites, icon, expected) => expect(iconUrl(sites, icon)).toBe(expected));

  it('names the catalog beside the sites link', () => {
    expect([jsonUrl('https://a.example/s'), jsonUrl('https://a.example/s/')]).toEqual([
      'https://a.example/s/sites.json',
      'https://a.example/s/sites.json',
    ]);
    expect([looksLikeImage(demoIcon(1)), looksLikeImage(new TextEncoder().encode('<html>not found</html>'))]).toEqual([
      true,
      false,
    ]);
  });

  describe('from the local panel', () => {
    let host: TestHost;
    let panel: DemoPanel;
    let clock: FakeClock;
    let sitesUrl: string | null;
    const dir = () => path.join(host.directories.temporary, 'sites');
    const catalogs = () => panel.site('web').count('GET /sites/sites.json');
    const holder = () =>
      new SitesCatalogHolder({
        // Read anew at each load, so a test can change the link under a living holder.
        sitesUrl: async () => sitesUrl,
        cacheDir: async () => host.directories.temporary,
        clock: () => clock,
      });
    /** Dates the cached catalog `ms` before the fake clock's now. */
    const cachedAged = (ms: number) =>
      utimesSync(path.join(dir(), 'sites.json'), new Date(), new Date(clock.now() - ms));
    // Without an argument this uses a new holder, whose links can then come only from the disk or
    // the panel. Icon paths are cut to their file names, as the directory differs between runs.
    const load = async (h = holder()) => {
      await h.ensureLoaded();
      return h.quick.map((link) => [link.name, link.url, link.iconPath && path.basename(link.iconPath)]);
    };

    beforeEach(async () => {
      host = await startTestHost();
      panel = await startDemoPanel({ log: () => {} });
      sitesUrl = `${panel.site('web').origin}/sites/`;
      // Starts at the real time because the cached file gets its modification time from the file
      // system, and the age is the difference between the two.
      clock = new FakeClock(Date.now());
    });
    afterEach(async () => {
      await panel.close();
      await host.close();
    });

    it('takes the first five usable quick links, each with its icon when it is an image', async () => {
      const files = panel.state.sitesFiles;
      files.set(
        'sites.json',
        catalog(
          [
            item('a', { icon: 'icons/a.png' }),
            item('b', { name: '', icon: 'icons/b.png' }),
            item('plain', { url: 'http://plain.example.com/' }),
            item('c', { icon: 'icons/page.png' }),
            item('d', { icon: 'icons/tiny.png' }),
            item('e'),
            item('f'),
            item('g'),
            item('h'),
          ],
          ['a', 'b', 'plain', 'missing', 7, 'c', 'd', 'e', 'f', 'g', 'h'],
        ),
      );
      files.set('icons/a.png', demoIcon(1));
      files.set('icons/b.png', demoIcon(2));
      // 113 bytes, long enough for an icon, but it does not start like an image.
      files.set('icons/page.png', '<html>' + 'x'.repeat(100) + '</html>');
      // Starts like an image but has 32 bytes, one below the minimum of 33.
      files.set('icons/tiny.png', demoIcon(3).slice(0, 32));
      // The http link, the id without an item and the number 7 are skipped without using up a
      // place, so the fifth link is "e". The empty name of "b" falls back to its id.
      expect(await load()).toEqual([
        ['A', 'https://a.example.com/', 'a.png'],
        ['b', 'https://b.example.com/', 'b.png'],
        ['C', 'https://c.example.com/', null],
        ['D', 'https://d.example.com/', null],
        ['E', 'https://e.example.com/', null],
      ]);
      // Icons that were refused leave no file; "sites.url" records which link the catalog came
      // from.
      expect(readdirSync(dir()).sort()).toEqual(['a.png', 'b.png', 'sites.json', 'sites.url']);
    });

    it('downloads again after 6 hours or for another sites link, dropping the icons when the catalog changed', async () => {
      panel.state.sitesFiles.set('sites.json', catalog([item('a', { icon: 'icons/a.png' })], ['a']));
      panel.state.sitesFiles.set('icons/a.png', demoIcon(1));
      const h = holder();
      // Both calls go to one holder and share its running load, hence a single download.
      await Promise.all([load(h), load(h)]);
      expect(catalogs()).toBe(1);
      cachedAged(6 * 3600 * 1000 - 60_000);
      await load(h);
      expect(catalogs()).toBe(1);
      // Past the limit by a second. The download rewrites the file, which also renews its age.
      cachedAged(6 * 3600 * 1000 + 1000);
      await load(h);
      expect(catalogs()).toBe(2);

      // A cached icon of 32 bytes is none: fetched again.
      writeFileSync(path.join(dir(), 'a.png'), Buffer.alloc(32));
      cachedAged(0);
      // Only the closing slash differs and the catalog address is the same, yet the stored link is
      // compared as text, so a fresh cache is still due for download.
      sitesUrl = `${panel.site('web').origin}/sites`;
      panel.state.sitesFiles.set('sites.json', catalog([item('b', { icon: 'icons/a.png' })], ['b']));
      // The cached icon is named after the id of the link, not after the file on the server.
      expect(await load(h)).toEqual([['B', 'https://b.example.com/', 'b.png']]);
      expect(catalogs()).toBe(3);
      // The new catalog differs in its bytes from the cached one, which deletes the cached png
      // files before it is written.
      expect(existsSync(path.join(dir(), 'a.png'))).toBe(false);
      expect(statSync(path.join(dir(), 'b.png')).size).toBeGreaterThanOrEqual(33);
    });

    it('falls back to the cached catalog when the download fails, to nothing without one', async () => {
      panel.state.sitesFiles.set('sites.json', catalog([item('a')], ['a']));
      expect(await load()).toEqual([['A', 'https://a.example.com/', null]]);
      panel.site('web').failWith = 503;
      cachedAged(6 * 3600 * 1000 + 1000);
      expect(await load()).toEqual([['A', 'https://a.example.com/', null]]);
      // The second request shows that a download was tried before the cache was used.
      expect(catalogs()).toBe(2);

      // A new host brings an empty cache directory while the panel still fails, so there is
      // nothing to fall back to.
      await host.close();
      host = await startTestHost();
      expect(await load()).toEqual([]);
    });

    it('keeps a catalog that does not read, and shows nothing of it', async () => {
      // Braces around two bytes that never occur in UTF-8, so this cannot be read as JSON.
      panel.state.sitesFiles.set('sites.json', Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]));
      expect(await load()).toEqual([]);
      // The bytes are written to the cache before they are parsed, so an unreadable catalog is
      // stored as well.
      expect(existsSync(path.join(dir(), 'sites.json'))).toBe(true);
      sitesUrl = null;
      // Without a sites link the load ends with an empty list before it touches the cache.
      expect(await load()).toEqual([]);
    });
  });
});
