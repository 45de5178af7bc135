import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { ChannelRegistry } from '../src/host/bridge/registry.js';
import { createHostLogger } from '../src/host/log.js';
import { startHostServer } from '../src/host/server.js';
import { buildStale, projectRoot } from '../scripts/build.js';
import { precompressAssets } from '../scripts/vite_plugins.js';
import { launchBrowser, startHostProcess } from '../test/e2e/support.js';
import { median, type BenchResult } from './support.js';

const warmups = 3;
const runs = 25;

declare global {
  var benchMountedAt: number | undefined;
}

/** Notes the moment the page's UI root first holds an element, in ms since navigation began. */
export function watchMount(): void {
  new MutationObserver((_records, observer) => {
    if (document.getElementById('root')?.firstElementChild) {
      globalThis.benchMountedAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Opens `url` in a fresh tab of one browser profile, so later runs reuse its cache; answers the mount time. */
async function mountTime(browser: Awaited<ReturnType<Browser['newContext']>>, url: string): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.benchMountedAt !== undefined, undefined, { polling: 10 });
    return await page.evaluate(() => globalThis.benchMountedAt!);
  } finally {
    await page.close();
  }
}

/** The bare React + MUI page, built into a temporary folder and served as the application is. */
export async function startBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const bareDir = mkdtempSync(path.join(tmpdir(), 'tessaly-bench-bare-'));
  await viteBuild({
    configFile: false,
    root: path.join(projectRoot, 'bench', 'bare_page'),
    base: './',
    // Served as the application is: compressed copies beside the files.
    plugins: [react(), precompressAssets()],
    logLevel: 'warn',
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
  });
  const bare = await startHostServer({
    registry: new ChannelRegistry(),
    log: createHostLogger('bench', { level: 'error' }),
    appDir: bareDir,
  });
  return {
    url: bare.url,
    async close() {
      await bare.close();
      rmSync(bareDir, { recursive: true, force: true });
    },
  };
}

/**
 * Navigation to the application's UI root, against a bare React + MUI page built and served
 * the same way in the same run, in Debian's Chromium. The first starts fill the browser's
 * cache; the times are the medians of the starts after them, the ratio the median of
 * each start's ratio to the bare page's start that follows it.
 */
export async function runStartupBench(): Promise<BenchResult[]> {
  await buildStale(['app', 'host']);
  const bare = await startBarePage();
  const host = await startHostProcess({ TESSALY_LOG_LEVEL: 'warning' });
  const browser = await launchBrowser();
  try {
    const [appProfile, bareProfile] = [await browser.newContext(), await browser.newContext()];
    for (const profile of [appProfile, bareProfile]) await profile.addInitScript(watchMount);
    const app: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < warmups + runs; run++) {
      const appMs = await mountTime(appProfile, host.url);
      const bareMs = await mountTime(bareProfile, bare.url);
      if (run >= warmups) {
        app.push(appMs);
        baseline.push(bareMs);
      }
    }
    return [
      {
        name: 'UI root mounted',
        bridgeMs: median(app),
        baselineMs: median(baseline),
        // Each start is paired with the bare page's right after it, under the same load.
        ratio: median(app.map((ms, run) => ms / baseline[run]!)),
        measured: 'for the application',
        baseline: 'a bare React + MUI page',
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    await bare.close();
  }
}
