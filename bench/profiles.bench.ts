import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { request } from 'undici';
import { startDemoSubscriptions } from '../demo/subscriptions/server.js';
import { buildStale } from '../scripts/build.js';
import { launchBrowser, startHostProcess, testAppDir } from '../test/e2e/support.js';
import { freePort } from '../test/support/ports.js';
import { median, type BenchResult } from './support.js';

const LINKS = 18_000;
const ROUNDS = 5;

/**
 * Adding the 18,000-link subscription from the page in Chromium (the download, the check of
 * its lines, the core's parse, the row) against reading the same bytes from the same server
 * in Node and JSON-parsing the configuration they became. Each round adds it anew (another
 * query, so another profile); the first round warms up. The longest task on the page's main
 * thread during the adds, by a long-task observer, is in the line's name.
 */
export async function runProfilesBench(): Promise<BenchResult[]> {
  await buildStale(['e2e', 'host']);
  const subscriptions = await startDemoSubscriptions({ log: () => {} });
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-bench-profiles-')));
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
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const { times, longestTaskMs, configPath } = await page.evaluate(
      async ({ ports, url, rounds }) => {
        const profiles = await globalThis.tessalyProfiles!.open(ports);
        let longest = 0;
        let measuring = false;
        new PerformanceObserver((list) => {
          if (!measuring) return;
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        }).observe({ type: 'longtask' });
        const took: number[] = [];
        for (let round = 0; round <= rounds; round++) {
          measuring = round > 0;
          const start = performance.now();
          const added = await profiles.add(`${url}?round=${round}`);
          if (!added.ok) throw new Error(added.failure);
          if (round > 0) took.push(performance.now() - start);
        }
        // The observer hears of the last tasks once they have ended.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return { times: took, longestTaskMs: longest, configPath: (await profiles.active())!.configPath };
      },
      { ports, url: subscriptions.url('/sub/big'), rounds: ROUNDS },
    );

    const baseline: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const start = performance.now();
      const response = await request(subscriptions.url(`/sub/big?round=baseline-${round}`));
      await response.body.text();
      JSON.parse(await readFile(configPath, 'utf8'));
      if (round > 0) baseline.push(performance.now() - start);
    }
    return [
      {
        name: `add ${LINKS}-link subscription (download, line check, core parse, store; longest page task ${longestTaskMs.toFixed(0)} ms)`,
        bridgeMs: median(times),
        baselineMs: median(baseline),
        measured: 'from the page in Chromium',
        baseline: 'reading the same bytes and JSON-parsing their configuration in Node',
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    await subscriptions.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
