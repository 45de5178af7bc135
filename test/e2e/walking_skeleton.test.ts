/*
 * Runs the built application in a real Chromium page served by a real host process, and checks
 * what only that combination shows. The tests share the browser and host that `useHostAndBrowser`
 * supplies, and open their own pages on the host's URL, which carries the token. Most wait for the
 * navigation landmark first, because it appears only once the application has rendered. Listeners
 * for responses are attached before `goto`, or the first scripts would be missed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { useHostAndBrowser } from './support.js';

const pkg = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as {
  version: string;
};

describe('the page in Chromium', () => {
  const e2e = useHostAndBrowser();

  it('shows the app information it fetched over the bridge', async () => {
    const page = await e2e.browser.newPage();
    // The fragment goes after the query, so the token still reaches the host while `#/about` stays
    // in the browser.
    await page.goto(`${e2e.host.url}#/about`);
    const info = page.getByTestId('app-info');
    await info.waitFor();
    expect(await info.textContent()).toContain(pkg.version);
    await page.close();
  });

  it('takes the token out of the address and still reaches the bridge after a reload', async () => {
    const page = await e2e.browser.newPage();
    await page.goto(e2e.host.url);
    await page.getByRole('navigation').waitFor();
    expect(page.url()).not.toContain('token');
    await page.reload();
    await page.getByRole('navigation').waitFor();
    await page.close();
  });

  it('serves nothing to a page without the token', async () => {
    const page = await e2e.browser.newPage();
    const response = await page.goto(e2e.host.url.replace(/\?token=.*/, ''));
    expect(response?.status()).toBe(403);
    await page.close();
  });

  it('gives the page no handle on the core or the profile store: only the test build carries the console hooks', async () => {
    const page = await e2e.browser.newPage();
    await page.goto(e2e.host.url);
    await page.getByRole('navigation').waitFor();
    // The callback runs inside the page, so the names have to be written in it; variables of the
    // test do not cross over.
    expect(await page.evaluate(() => ['tessalyCore', 'tessalyProfiles'].filter((name) => name in globalThis))).toEqual(
      [],
    );
    await page.close();
    const assets = path.resolve(import.meta.dirname, '../../dist/assets');
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    // The page check sees only globals that were set. Searching the built scripts also finds hooks
    // sitting in a chunk that this page did not load.
    const hooked = (name: string) => /tessalyCore|tessalyProfiles/.test(readFileSync(path.join(assets, name), 'utf8'));
    expect(scripts.filter(hooked)).toEqual([]);
  });

  it('sends the code compressed, and a later start takes it from the browser cache', async () => {
    const context = await e2e.browser.newContext();
    const page = await context.newPage();
    const headers: Record<string, string>[] = [];
    page.on('response', (response) => {
      if (/\/ui_root-[^/]+\.js$/.test(response.url())) headers.push(response.headers());
    });
    await page.goto(e2e.host.url);
    await page.getByRole('navigation').waitFor();
    expect(headers[0]).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // The host serves one page at a time; the browser's cache outlives the page, once every
    // chunk the page asked for has come.
    await page.waitForLoadState('networkidle');
    await page.close();
    // A second page of the same context shares its HTTP cache; a new context would start with an
    // empty one.
    const again = await context.newPage();
    await again.goto(e2e.host.url);
    await again.getByRole('navigation').waitFor();
    const transferred = await again.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry) => (entry as PerformanceResourceTiming).transferSize),
    );
    // `every` is true for an empty list, so without this check a page that listed no scripts would
    // pass.
    expect(transferred.length).toBeGreaterThan(0);
    // A `transferSize` of 0 on a same-origin script means it came from the cache; even a
    // revalidation would count header bytes.
    expect(transferred.every((size) => size === 0)).toBe(true);
    await context.close();
  });

  it('loads no crash-report SDK when the build names no destination', async () => {
    const page = await e2e.browser.newPage();
    const scripts: Promise<[string, string]>[] = [];
    page.on('response', (response) => {
      // A chunk that arrives as the page closes cannot be read any more; it is not one of those awaited.
      if (response.url().endsWith('.js'))
        scripts.push(
          response.text().then(
            (text): [string, string] => [response.url(), text],
            () => [response.url(), ''],
          ),
        );
    });
    await page.goto(e2e.host.url);
    await page.getByRole('navigation').waitFor();
    // `Promise.all` takes the list as it stands now, so scripts that arrive later are not
    // examined.
    const loaded = await Promise.all(scripts);
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter(([, text]) => text.includes('__sentry_')).map(([url]) => path.basename(url))).toEqual([]);
    await page.close();
  });

  it('shuts down in order on SIGTERM and exits 0', async () => {
    const page = await e2e.browser.newPage();
    await page.goto(e2e.host.url);
    await page.getByRole('navigation').waitFor();
    // The page is still open here, so the host has to finish its shutdown with a client connected.
    expect(await e2e.host.stop()).toBe(0);
    expect(e2e.host.output.join('\n')).toContain('SIGTERM: shutting down');
    await page.close();
  });
});
