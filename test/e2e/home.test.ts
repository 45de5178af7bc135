/*
 * Takes a fresh data folder through a guest's whole first run in Chromium: sign-in, connecting,
 * traffic, a second window size and disconnecting. The demo service, the traffic's origin and the
 * mixed port come first, because the host's environment and stored preferences carry them. The
 * single test then runs in strict order on one connection, from the narrow page to the wide one.
 * It ends by checking two records filled along the way, the list of outside requests and the
 * host's log.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../../demo/service.js';
import { freePort } from '../support/ports.js';
import { launchBrowser, seedPreferences, startHostProcess, type RunningHostProcess } from './support.js';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'test-artifacts');

/** A GET through the core's mixed inbound (HTTP CONNECT to a loopback origin), for traffic the core counts. */
function fetchThroughProxy(mixedPort: number, target: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(mixedPort, '127.0.0.1', () => {
      socket.write(`CONNECT 127.0.0.1:${target} HTTP/1.1\r\nHost: 127.0.0.1:${target}\r\n\r\n`);
    });
    // Counts what arrives after the proxy's own 200 answer, the origin's response headers
    // included.
    let received = 0;
    let tunnel = false;
    socket.on('data', (chunk) => {
      if (!tunnel) {
        if (!chunk.toString('latin1').startsWith('HTTP/1.1 200')) return reject(new Error('no tunnel'));
        tunnel = true;
        // `Connection: close` makes the origin hang up after its answer, and that end is what
        // resolves the promise.
        socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
        return;
      }
      received += chunk.length;
    });
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('the main road in Chromium: first start to connected and back, with no network', { timeout: 180_000 }, () => {
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-home-')));
  let demo: DemoService;
  let host: RunningHostProcess;
  let browser: Browser;
  let origin: http.Server;
  let mixedPort: number;
  const outside: string[] = [];

  beforeAll(async () => {
    demo = await startDemoService({ log: () => {} });
    // Small enough for a quick search on the page's worker; the first guest sign-in needs one.
    demo.panel.state.altchaSettings = { maxnumber: 5_000, number: null };
    origin = http.createServer((_, res) => res.end(Buffer.alloc(256 * 1024, 7)));
    await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
    mixedPort = await freePort();
    // Written before the host starts, so that the port is in place by the time the test dials it.
    seedPreferences(dataRoot, { 'mixed-port': { kind: 'int', value: mixedPort } });
    [host, browser] = await Promise.all([
      startHostProcess({
        ...demo.hostEnv(),
        TESSALY_DATA_DIR: dataRoot,
        TESSALY_LOG_LEVEL: 'debug',
        TESSALY_CORE_FG_PORT: String(await freePort()),
        TESSALY_CORE_BG_PORT: String(await freePort()),
      }),
      launchBrowser(),
    ]);
  });
  // The optional calls let the teardown run to its end when the setup failed half-way and left
  // some of these unset.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await demo?.close();
    await new Promise((resolve) => origin?.close(resolve));
  });

  const appLog = (): string => {
    const file = path.join(dataRoot, 'external', 'app.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };

  async function open(width: number): Promise<Page> {
    // A width of 390 gives a viewport of 390 by 844, and 1280 gives 1280 by 860.
    const page = await browser.newPage({ viewport: { width, height: width < 600 ? 844 : 860 } });
    // Nothing may leave the machine: every request the page makes goes to 127.0.0.1.
    await page.route('**/*', (route) => {
      const { hostname, protocol } = new URL(route.request().url());
      if (protocol === 'data:' || hostname === '127.0.0.1') return route.continue();
      // Recorded as well as aborted: the page may carry on after a failed request, but the end of
      // the test expects this list to be empty.
      outside.push(route.request().url());
      return route.abort();
    });
    await page.goto(host.url);
    return page;
  }
  const circle = (page: Page) => page.locator('[data-key="home_connection_button"]');

  it('opens a guest account, binds its subscription as the active profile, connects, moves traffic and disconnects', async () => {
    const page = await open(390);
    // The first start: the guest account, its trial, and the lines of its subscription.
    await page.getByText(/^免费试用中 · 剩 \d+ 天$/).waitFor({ timeout: 60_000 });
    // Looked up only once the trial text shows, when the panel has the account. The same object
    // serves the search for secrets at the end.
    const guest = demo.panel.state.accounts.find((account) => account.guest)!;
    expect(guest).toBeDefined();
    await page.getByText('香港 01').first().waitFor({ timeout: 30_000 });

    // The start-up's guest bootstrap binds the account's subscription as the active profile.
    const subscriptionReads = () =>
      demo.panel.sites.reduce((sum, site) => sum + site.count('GET /api/v1/client/subscribe'), 0);
    await expect.poll(subscriptionReads, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => circle(page).getAttribute('aria-label'), { timeout: 30_000 }).toBe('点击连接');
    await circle(page).click();
    await expect.poll(() => circle(page).getAttribute('aria-label'), { timeout: 60_000 }).toBe('已连接');
    await page.getByText('连接很稳').waitFor({ timeout: 30_000 });

    // Traffic through the tunnel shows as rates under the button.
    const speed = page.getByLabel('速度');
    // This form fits an idle line too, such as `↓ 0 B/s    ↑ 0 B/s`, so the loop below has to look
    // for movement.
    await expect.poll(() => speed.textContent()).toMatch(/^↓ .+ {4}↑ .+$/);
    let moved = false;
    // Up to ten rounds, since one reading can miss a short transfer. Each round fetches 256 KiB
    // and waits 1.1 seconds, and the loop ends once the download side no longer reads `0 B/s`.
    for (let i = 0; i < 10 && !moved; i++) {
      await fetchThroughProxy(mixedPort, (origin.address() as net.AddressInfo).port, '/bytes');
      await page.waitForTimeout(1_100);
      moved = !/^↓ 0 B\/s/.test((await speed.textContent()) ?? '');
    }
    expect(moved).toBe(true);

    mkdirSync(artifacts, { recursive: true });
    // The label's and the colour's changes take 250 ms.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(artifacts, 'home-connected-390.png') });
    // The host serves one page at a time: the wide one finds the connection the narrow one made.
    await page.close();
    const wide = await open(1280);
    await expect.poll(() => circle(wide).getAttribute('aria-label'), { timeout: 30_000 }).toBe('已连接');
    await wide.getByText('连接很稳').waitFor();
    await wide.waitForTimeout(500);
    await wide.screenshot({ path: path.join(artifacts, 'home-connected-1280.png') });

    await circle(wide).click();
    await expect.poll(() => circle(wide).getAttribute('aria-label'), { timeout: 30_000 }).toBe('点击连接');
    expect(outside).toEqual([]);

    // The guest's secrets never reach the log.
    const log = appLog();
    // Shows that the log was really written: the checks for secrets below would pass on an empty
    // text as well.
    expect(log).toMatch(/connection status: CONNECTED/);
    // The panel maps tokens to accounts, so comparing by identity collects every token it holds
    // for this guest.
    const tokens = [...demo.panel.state.tokens.entries()].filter(([, account]) => account === guest).map(([t]) => t);
    for (const secret of [guest.password, guest.subscribeToken, ...tokens]) expect(log).not.toContain(secret);
    await wide.close();
  });
});
