import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDemoService } from '../demo/service.js';
import { buildStale } from '../scripts/build.js';
import { launchBrowser, seedPreferences, startHostProcess } from '../test/e2e/support.js';
import { freePort } from '../test/support/ports.js';
import { startBarePage, watchMount } from './startup.bench.js';
import { median, type BenchFigure, type BenchResult } from './support.js';

const warmups = 3;
const starts = 15;
const connects = 7;

declare global {
  var benchMountedAt: number | undefined;
  var benchHomeAt: number | undefined;
  var benchTapAt: number | undefined;
  var benchNotifiedAt: number | undefined;
  var benchShownAt: number | undefined;
}

/** Notes when the home page's connect button first takes a tap, in ms since navigation began. */
function watchHome(): void {
  new MutationObserver((_records, observer) => {
    if (document.querySelector('[data-key="home_connection_button"][aria-label="点击连接"][aria-disabled="false"]')) {
      globalThis.benchHomeAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** Notes a tap on the connect button, the connection's own "connected", and the rates shown for it. */
function watchConnect(): void {
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest('[data-key="home_connection_button"]'))
        globalThis.benchTapAt = performance.now();
    },
    true,
  );
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (String(args[0]).includes('connection status: CONNECTED')) globalThis.benchNotifiedAt ??= performance.now();
    log(...args);
  };
  new MutationObserver(() => {
    if (globalThis.benchNotifiedAt !== undefined && document.querySelector('[aria-label="速度"]'))
      globalThis.benchShownAt ??= performance.now();
  }).observe(document, { childList: true, subtree: true });
}

async function firstByteTo(page: Page, url: string, mark: 'benchHomeAt' | 'benchMountedAt'): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((name) => globalThis[name] !== undefined, mark, { polling: 10, timeout: 60_000 });
  return page.evaluate(
    (name) =>
      globalThis[name]! - (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStart,
    mark,
  );
}

/**
 * In Chromium against the real host, the stand-in core and the demo service: from the page's
 * first byte to the home page's connect button taking taps, against the bare React + MUI
 * page's first byte to its mount; and from a tap on the button to the connected state on
 * screen, against the connection's own time from the same tap to its connected status.
 */
export async function runHomeBench(): Promise<(BenchResult | BenchFigure)[]> {
  await buildStale(['app', 'host']);
  const demo = await startDemoService({ log: () => {} });
  demo.panel.state.altchaSettings = { maxnumber: 5_000, number: null };
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-bench-home-')));
  seedPreferences(dataRoot, { 'mixed-port': { kind: 'int', value: await freePort() } });
  const bare = await startBarePage();
  const host = await startHostProcess({
    ...demo.hostEnv(),
    TESSALY_DATA_DIR: dataRoot,
    TESSALY_LOG_LEVEL: 'warning',
    TESSALY_CORE_FG_PORT: String(await freePort()),
    TESSALY_CORE_BG_PORT: String(await freePort()),
  });
  const browser = await launchBrowser();
  try {
    const [appProfile, bareProfile] = [await browser.newContext(), await browser.newContext()];
    await appProfile.addInitScript(watchHome);
    await bareProfile.addInitScript(watchMount);
    const app: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < warmups + starts; run++) {
      const [appPage, barePage] = [await appProfile.newPage(), await bareProfile.newPage()];
      const appMs = await firstByteTo(appPage, host.url, 'benchHomeAt');
      const bareMs = await firstByteTo(barePage, bare.url, 'benchMountedAt');
      await Promise.all([appPage.close(), barePage.close()]);
      if (run >= warmups) {
        app.push(appMs);
        baseline.push(bareMs);
      }
    }

    const start: BenchResult = {
      name: 'first byte to home page interactive',
      bridgeMs: median(app),
      baselineMs: median(baseline),
      ratio: median(app.map((ms, run) => ms / baseline[run]!)),
      measured: 'for the home page',
      baseline: 'a bare React + MUI page',
    };

    const page = await appProfile.newPage();
    await page.addInitScript(watchConnect);
    await page.goto(host.url);
    const button = page.locator('[data-key="home_connection_button"]');
    const label = () => button.getAttribute('aria-label');
    // The start-up's guest bootstrap binds the account's subscription as the active profile,
    // but a start above closed between its sign-in and that import leaves the account signed
    // in with no profile: then the first tap imports it and does not connect. A tap before the
    // bound profile is active only makes sure of it: tap until one connects.
    for (let i = 0; i < 60 && (await label()) !== '已连接'; i++) {
      if ((await label()) === '点击连接') await button.click();
      await page.waitForTimeout(1_000);
    }
    if ((await label()) !== '已连接')
      return [start, { name: 'tap to connected on screen', figure: 'not measured: no tap connected' }];
    await button.click();
    const shown: number[] = [];
    const notified: number[] = [];
    for (let run = 0; run < connects; run++) {
      await page.waitForFunction(
        () => document.querySelector('[data-key="home_connection_button"]')?.getAttribute('aria-label') === '点击连接',
        undefined,
        { timeout: 60_000 },
      );
      await page.evaluate(() => {
        globalThis.benchTapAt = globalThis.benchNotifiedAt = globalThis.benchShownAt = undefined;
      });
      await button.click();
      await page.waitForFunction(() => globalThis.benchShownAt !== undefined, undefined, {
        polling: 10,
        timeout: 60_000,
      });
      const times = await page.evaluate(() => [
        globalThis.benchShownAt! - globalThis.benchTapAt!,
        globalThis.benchNotifiedAt! - globalThis.benchTapAt!,
      ]);
      shown.push(times[0]!);
      notified.push(times[1]!);
      await button.click();
    }
    return [
      start,
      {
        name: 'tap to connected on screen',
        bridgeMs: median(shown),
        baselineMs: median(notified),
        ratio: median(shown.map((ms, run) => ms / notified[run]!)),
        measured: 'to the connected home page',
        baseline: 'the connection notifier’s own connected status',
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    await bare.close();
    await demo.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
