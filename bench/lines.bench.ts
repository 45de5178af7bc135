import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDemoSubscriptions } from '../demo/subscriptions/server.js';
import { buildStale } from '../scripts/build.js';
import { launchBrowser, seedPreferences, startHostProcess, testAppDir } from '../test/e2e/support.js';
import { freePort } from '../test/support/ports.js';
import type { BenchFigure } from './support.js';

const LINES = 18_000;
const PLACES = ['香港', '日本', '美国', '新加坡', '台湾', '德国', '英国', '韩国'];

/**
 * The lines page in Chromium with 18,000 lines of the stand-in core: the longest task on the
 * page's main thread (a long-task observer, which reports tasks of 50 ms and more; 0 means
 * none) while the grid scrolls from top to bottom, and while the URL test's results of every
 * line arrive. The lines' ports are closed, so each result comes at once.
 */
export async function runLinesBench(): Promise<BenchFigure[]> {
  await buildStale(['e2e', 'host']);
  const subscriptions = await startDemoSubscriptions({ log: () => {} });
  const closed = await freePort();
  subscriptions.put('/sub/lines', {
    body: Array.from(
      { length: LINES },
      (_, i) =>
        `vless://0b9f2b38-5d0c-4a4e-9a0b-6f1c2d3e4f50@127.0.0.1:${closed}#${encodeURIComponent(`${PLACES[i % PLACES.length]} ${i + 1}`)}`,
    ).join('\n'),
  });
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-bench-lines-')));
  seedPreferences(dataRoot, {
    panel_logged_in: { kind: 'bool', value: true },
    intro_completed: { kind: 'bool', value: true },
    'mixed-port': { kind: 'int', value: await freePort() },
  });
  const ports = { foregroundPort: await freePort(), backgroundPort: await freePort() };
  while (ports.backgroundPort === ports.foregroundPort) ports.backgroundPort = await freePort();
  const host = await startHostProcess({
    TESSALY_APP_DIR: testAppDir,
    TESSALY_DATA_DIR: dataRoot,
    TESSALY_LOG_LEVEL: 'warning',
    TESSALY_CORE_FG_PORT: String(ports.foregroundPort),
    TESSALY_CORE_BG_PORT: String(ports.backgroundPort),
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const added = await page.evaluate(
      async ({ ports, url, mixedPort }) => (await globalThis.tessalyProfiles!.open(ports, { mixedPort })).add(url),
      { ports, url: subscriptions.url('/sub/lines'), mixedPort: await freePort() },
    );
    if (!added.ok) throw new Error(`the lines did not come: ${JSON.stringify(added)}`);
    await page.reload();
    await page.getByRole('navigation').waitFor();
    // The lines page's own connect button: the home page's first makes sure of the account.
    await page.evaluate(() => globalThis.tessalyShell!.router.goNamed('proxies'));
    await page.getByRole('button', { name: '立即连接' }).click();
    await page.getByRole('listitem', { name: '日本 2', exact: true }).waitFor({ timeout: 60_000 });

    const scrolling = await page.evaluate(async () => {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const scroller = document.querySelector<HTMLElement>('[data-testid="lines-scroller"]')!;
      // A fast fling: 400 px a frame, from the top to the end.
      const end = scroller.scrollHeight - scroller.clientHeight;
      for (let top = 0; top <= end; top += 400) {
        scroller.scrollTop = top;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      return longest;
    });

    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="lines-scroller"]')!.scrollTop = 0;
    });
    const testing = await page.evaluate(async () => {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      document.querySelector<HTMLElement>('button[aria-label="测试延迟"], button[aria-label="Test delay"]')!.click();
      // The stand-in sends the group again at most every 200 ms while the results come in.
      const started = performance.now();
      while (!document.body.innerText.includes('超时') && performance.now() - started < 60_000)
        await new Promise((resolve) => setTimeout(resolve, 100));
      const arrived = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 3000));
      observer.disconnect();
      return { longest, timedOut: document.body.innerText.includes('超时'), arrived };
    });
    if (!testing.timedOut) throw new Error('no URL-test result reached the page');
    return [
      { name: `longest task scrolling ${LINES} lines (Chromium)`, figure: `${scrolling.toFixed(0)} ms` },
      {
        name: `longest task while the URL-test results of ${LINES} lines arrive (Chromium)`,
        figure: `${testing.longest.toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    await subscriptions.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
