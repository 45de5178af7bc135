import { readFileSync } from 'node:fs';
import path from 'node:path';
import { useHostAndBrowser } from './support.js';

const pkg = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as {
  productName: string;
  version: string;
};

describe('the page in Chromium', () => {
  const e2e = useHostAndBrowser();

  it('shows the app information it fetched over the bridge', async () => {
    const page = await e2e.browser.newPage();
    await page.goto(`${e2e.host.url}#/about`);
    const info = page.getByTestId('app-info');
    await info.waitFor();
    expect(await info.textContent()).toContain(pkg.productName);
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

  it('shuts down in order on SIGTERM and exits 0', async () => {
    const page = await e2e.browser.newPage();
    await page.goto(e2e.host.url);
    await page.getByRole('navigation').waitFor();
    expect(await e2e.host.stop()).toBe(0);
    expect(e2e.host.output.join('\n')).toContain('SIGTERM: shutting down');
    await page.close();
  });
});
