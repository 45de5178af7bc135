import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../../demo/service.js';
import { freePort } from '../support/ports.js';
import { launchBrowser, seedPreferences, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

describe('a core that takes 4 s to start, in Chromium', { timeout: 180_000 }, () => {
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-slow-connect-')));
  let demo: DemoService;
  let host: RunningHostProcess;
  let browser: Browser;

  beforeAll(async () => {
    demo = await startDemoService({ log: () => {} });
    // Small enough for a quick search on the page's worker; the first guest sign-in needs one.
    demo.panel.state.altchaSettings = { maxnumber: 5_000, number: null };
    seedPreferences(dataRoot, { 'mixed-port': { kind: 'int', value: await freePort() } });
    [host, browser] = await Promise.all([
      startHostProcess({
        ...demo.hostEnv(),
        TESSALY_APP_DIR: testAppDir,
        TESSALY_DATA_DIR: dataRoot,
        TESSALY_CORE_START_DELAY_MS: '4000',
        TESSALY_CORE_FG_PORT: String(await freePort()),
        TESSALY_CORE_BG_PORT: String(await freePort()),
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await demo?.close();
  });

  const circle = (page: Page) => page.locator('[data-key="home_connection_button"]');

  it('reads "连接中..." from within a second of the tap until connected, and the lines page hints after a disconnect', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    // The first start binds the guest account's subscription as the active profile.
    await page.getByText('香港 01').first().waitFor({ timeout: 60_000 });
    await expect.poll(() => circle(page).getAttribute('aria-label'), { timeout: 30_000 }).toBe('点击连接');

    // Tapped and watched from inside the page, so that no sample is lost to the round trips.
    const samples = await page.evaluate(async () => {
      const button = () => document.querySelector('[data-key="home_connection_button"]')!;
      const seen: { at: number; name: string | null; shown: string }[] = [];
      const start = performance.now();
      (button() as HTMLElement).click();
      while (performance.now() - start < 60_000) {
        const name = button().getAttribute('aria-label');
        const shown = button().closest('div')!.parentElement!.textContent ?? '';
        seen.push({ at: performance.now() - start, name, shown });
        if (name === '已连接') break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return seen;
    });
    expect(samples.at(-1)?.name).toBe('已连接');
    const first = samples.findIndex((sample) => sample.name === '连接中...');
    expect(first).toBeGreaterThanOrEqual(0);
    expect(samples[first]!.at).toBeLessThan(1_000);
    const between = samples.slice(first, -1);
    expect(between.filter((sample) => sample.name !== '连接中...')).toEqual([]);
    // The label under the circle says the same, once its 250 ms change is over.
    expect(
      between.filter((sample) => sample.at > samples[first]!.at + 300 && !sample.shown.includes('连接中...')),
    ).toEqual([]);
    // The core's start delay, not a quick start: the connecting look was there for seconds.
    expect(samples.at(-1)!.at).toBeGreaterThan(3_500);

    await circle(page).click();
    await expect.poll(() => circle(page).getAttribute('aria-label'), { timeout: 30_000 }).toBe('点击连接');
    await page.evaluate(() => globalThis.tessalyShell!.router.goNamed('proxies'));
    await page.getByText('连接后才能查看和切换线路').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('listitem').count()).toBe(0);
    await page.close();
  });
});
