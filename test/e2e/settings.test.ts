/*
 * Changes the mixed port through the settings page and proves by network traffic that the page's
 * HTTP client follows it. A local origin answers the requests and a local CONNECT proxy lists the
 * tunnels it opens, so the same fetch can be compared before and after the change. The host and
 * browser come from the shared helper.
 */
import type { Page } from 'playwright-core';
import { startConnectProxy, startOrigin, type TestServer } from '../support/http_servers.js';
import { freePort } from '../support/ports.js';
import { testAppDir, useHostAndBrowser } from './support.js';

describe('the settings in Chromium', () => {
  let proxy: TestServer & { tunnels: string[] };
  let origin: TestServer;
  // The callback supplies the host's environment, with two core ports that are redrawn until they
  // differ.
  const app = useHostAndBrowser(async () => {
    const fg = await freePort();
    let bg = await freePort();
    while (bg === fg) bg = await freePort();
    return { TESSALY_APP_DIR: testAppDir, TESSALY_CORE_FG_PORT: String(fg), TESSALY_CORE_BG_PORT: String(bg) };
  });

  beforeAll(async () => {
    proxy = await startConnectProxy();
    origin = await startOrigin((_request, response) => response.writeHead(200).end('hello'));
  });
  afterAll(async () => {
    await proxy?.close();
    await origin?.close();
  });

  // Lets the app arrive at its home route first and only then opens the inbound page, returning
  // once the heading is there. The caller closes the page.
  async function openInbound(): Promise<Page> {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.host.url);
    await page.waitForURL(/#\/home/);
    await page.goto(`${new URL(app.host.url).origin}/#/settings/inbound-options`);
    await page.getByRole('heading', { name: '入站' }).waitFor();
    return page;
  }

  it('changes the mixed port on the inbound page, and the general HTTP client goes through it', async () => {
    const page = await openInbound();
    // The client's handle is set by the app's own code, so it may appear later than the page's
    // heading.
    await page.waitForFunction(() => 'tessalyHttp' in globalThis);
    const fetchPage = () => page.evaluate((url) => globalThis.tessalyHttp!.get(url), `${origin.origin}/page`);

    // Background requests (the update check) may go through the proxy too: only this one's tunnel counts.
    const tunnel = `127.0.0.1:${origin.port}`;
    expect(await fetchPage()).toBe('hello');
    // The origin says "hello" with or without a proxy, so only the tunnel list can tell the two
    // routes apart.
    expect(proxy.tunnels).not.toContain(tunnel);

    await page.getByRole('button', { name: /混合端口/ }).click();
    const editor = page.getByRole('dialog', { name: '混合端口' });
    await editor.getByRole('textbox').fill(String(proxy.port));
    await editor.getByRole('button', { name: '确定' }).click();
    // Waits until the row shows the new port, as a fetch sent earlier might still use the old
    // setting. The pattern allows any white space between label and number.
    await page.getByRole('button', { name: new RegExp(`混合端口\\s*${proxy.port}`) }).waitFor();

    expect(await fetchPage()).toBe('hello');
    expect(proxy.tunnels).toContain(tunnel);

    // The choice survives a reload of the page.
    await page.reload();
    // The reload discards the page's memory, so the number shown now must come from stored
    // settings.
    await page.getByRole('button', { name: new RegExp(`混合端口\\s*${proxy.port}`) }).waitFor();
    await page.close();
  });
});
