/*
 * Runs the lines of a subscription through Chromium: picking one, connecting, switching and
 * URL-testing. The lines point at two local ports, one served by a bare TCP server and one closed,
 * so the test knows which line can answer. The setup fixes all ports before the host starts, then
 * `withProfile` adds the subscription through the test build's handle and reloads. From there the
 * steps build on each other, as the line picked on the home page is the one the connection starts
 * with.
 */
import { mkdtempSync, realpathSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDemoSubscriptions, type DemoSubscriptions } from '../../demo/subscriptions/server.js';
import { freePort } from '../support/ports.js';
import { launchBrowser, seedPreferences, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

/**
 * The name travels in the link's fragment and must be percent-encoded, as it holds a space and
 * Chinese characters.
 */
const link = (name: string, port: number) =>
  `vless://0b9f2b38-5d0c-4a4e-9a0b-6f1c2d3e4f50@127.0.0.1:${port}#${encodeURIComponent(name)}`;

describe('lines in Chromium', () => {
  let host: RunningHostProcess;
  let browser: Browser;
  let subscriptions: DemoSubscriptions;
  let server: net.Server;
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-lines-')));
  const ports = { foregroundPort: 0, backgroundPort: 0 };

  beforeAll(async () => {
    ports.foregroundPort = await freePort();
    // A free port is not reserved, so two calls may return the same number; the loop asks again
    // until the two differ.
    do ports.backgroundPort = await freePort();
    while (ports.backgroundPort === ports.foregroundPort);
    // Accepts a connection and ends it at once. The error listener is needed because a socket
    // error without one would bring down the test process.
    server = net.createServer((socket) => socket.on('error', () => {}).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const open = (server.address() as net.AddressInfo).port;
    subscriptions = await startDemoSubscriptions({ log: () => {} });
    // Hong Kong answers the URL test, Tokyo's port is closed.
    subscriptions.put('/sub/lines', { body: [link('香港 01', open), link('日本 02', await freePort())].join('\n') });
    // A signed-in account's own lines are offered (no panel here to tell otherwise).
    seedPreferences(dataRoot, {
      panel_logged_in: { kind: 'bool', value: true },
      intro_completed: { kind: 'bool', value: true },
      'mixed-port': { kind: 'int', value: await freePort() },
    });
    [host, browser] = await Promise.all([
      startHostProcess({
        TESSALY_APP_DIR: testAppDir,
        TESSALY_DATA_DIR: dataRoot,
        TESSALY_CORE_FG_PORT: String(ports.foregroundPort),
        TESSALY_CORE_BG_PORT: String(ports.backgroundPort),
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await subscriptions?.close();
    server?.close();
  });

  async function withProfile(page: Page): Promise<void> {
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    // The function runs inside the page and cannot see this file's variables, so the ports, the
    // address and the mixed port go in as its argument.
    const added = await page.evaluate(
      async ({ ports, url, mixedPort }) => (await globalThis.tessalyProfiles!.open(ports, { mixedPort })).add(url),
      { ports, url: subscriptions.url('/sub/lines'), mixedPort: await freePort() },
    );
    expect(added).toEqual({ ok: true });
    // The application reads the stored active profile at its start.
    await page.reload();
    await page.getByRole('navigation').waitFor();
  }

  it('picks a line, connects, URL-tests the lines and shows their flags', async () => {
    const page = await browser.newPage();
    await withProfile(page);

    await page
      .getByRole('button', { name: /香港 01/ })
      .first()
      .click();
    // Found by a line it contains, which tells this list from others on the page.
    const sheet = page.getByRole('list').filter({ hasText: '日本 02' });
    await sheet.waitFor();
    await page.locator('img[data-flag="jp"]').first().waitFor();
    await sheet.getByText('日本 02').click();
    // The sheet's title has to be gone before the test moves on to another page.
    await page.getByText('选择线路').waitFor({ state: 'detached' });

    // The lines page's own connect button: the home page's first makes sure of the account.
    await page.evaluate(() => globalThis.tessalyShell!.router.goNamed('proxies'));
    await page.getByRole('button', { name: '立即连接' }).click();
    // Gives the attribute's text, so the polls compare with the string `true` and not with a
    // boolean.
    const selected = (name: string) => page.getByRole('listitem', { name }).getAttribute('aria-selected');
    await page.getByRole('listitem', { name: '日本 02' }).waitFor({ timeout: 30_000 });
    // The automatic line fixer selects the picked line once per connection; a tap before it would be undone.
    await expect.poll(() => selected('日本 02'), { timeout: 15_000 }).toBe('true');
    await page.getByRole('listitem', { name: '香港 01' }).click();
    await expect.poll(() => selected('香港 01'), { timeout: 15_000 }).toBe('true');

    await page.getByRole('button', { name: /测试延迟|Test delay/ }).click();
    // The timeout text comes from the Tokyo line, whose port has no listener.
    await page.getByText('超时').waitFor({ timeout: 15_000 });
    // Measured: how fast the answer was depends on the machine.
    await page
      .getByRole('listitem', { name: '香港 01' })
      .getByText(/^(很稳|稳定|一般|慢)$/)
      .waitFor();
    // Both flags are expected whatever the test measured, so a line that timed out keeps its flag.
    expect(await page.locator('img[data-flag="hk"]').count()).toBeGreaterThan(0);
    expect(await page.locator('img[data-flag="jp"]').count()).toBeGreaterThan(0);
    await page.close();
  });
});
