import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { request } from 'undici';
import { configurationJson } from '../demo/subscriptions/content.js';
import { startDemoSubscriptions } from '../demo/subscriptions/server.js';
import { buildStale } from '../scripts/build.js';
import { launchBrowser, startHostProcess, testAppDir } from '../test/e2e/support.js';
import { freePort } from '../test/support/ports.js';
import { formatSqlDateTime } from '../src/app/core/db/converters.js';
import { median, type BenchFigure, type BenchResult } from './support.js';

const LINKS = 18_000;
const ROUNDS = 5;
const PROFILES = 1_000;
const PAGE_ROUNDS = 3;
// Long tasks of the page's first render are counted up to this long after its first card shows.
const SETTLE_MS = 1_000;

/**
 * Adding the 18,000-link subscription, and a configuration of 18,000 JSON outbounds, from
 * the page in Chromium (the download, the check of its lines, the core's parse, the row) against reading the same bytes from the same server
 * in Node and JSON-parsing the configuration they became. Each round adds it anew (another
 * query, so another profile); the first round warms up. The longest task on the page's main
 * thread during the adds, by a long-task observer, is in the line's name.
 */
export async function runProfilesBench(): Promise<(BenchResult | BenchFigure)[]> {
  await buildStale(['e2e', 'host']);
  return [
    await profilesPageFigure(),
    await addFigure('/sub/big', `${LINKS}-link subscription`),
    await addFigure('/sub/json', `${LINKS} JSON outbounds`),
  ];
}

/**
 * The profiles page with 1,000 stored profiles (half of them subscriptions with traffic and
 * time left) in Chromium: from the navigation to it on a freshly loaded page to its first card
 * drawn, and the longest task on the page's main thread meanwhile and for a second after
 * (a long-task observer, which reports tasks of 50 ms and more; 0 means none); each the
 * median of a few page loads.
 */
async function profilesPageFigure(): Promise<BenchFigure> {
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-bench-profiles-page-')));
  const host = await startHostProcess({
    TESSALY_APP_DIR: testAppDir,
    TESSALY_DATA_DIR: dataRoot,
    TESSALY_LOG_LEVEL: 'warning',
  });
  const browser = await launchBrowser();
  try {
    // The first start lays out the database.
    const first = await browser.newPage();
    await first.goto(host.url);
    await first.getByRole('navigation').waitFor();
    await first.close();
    const db = new Database(path.join(dataRoot, 'documents', 'db.sqlite'));
    const day = 86_400_000;
    const insert = db.prepare(
      'INSERT INTO profile_entries (id, type, active, name, url, last_update, upload, download, total, expire) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < PROFILES; i++) {
        const remote = i % 2 === 0;
        insert.run(
          `bench-${i}`,
          remote ? 'remote' : 'local',
          i === 0 ? 1 : 0,
          `Profile ${i + 1}`,
          remote ? `https://example.com/s/${i}` : null,
          formatSqlDateTime(new Date(Date.now() - i * 60_000)),
          remote ? i * 1_000_000 : null,
          remote ? i * 3_000_000 : null,
          remote ? 100 * 2 ** 30 : null,
          remote ? formatSqlDateTime(new Date(Date.now() + (i % 60) * day)) : null,
        );
      }
    })();
    db.close();

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const firstRow: number[] = [];
    const longest: number[] = [];
    for (let round = 0; round < PAGE_ROUNDS; round++) {
      await page.goto(`${host.url}#/home`);
      await page.getByRole('navigation').waitFor();
      // The profiles tab joins the table once the page knows a profile exists.
      await page.waitForFunction(() => {
        try {
          return globalThis.tessalyShell!.router.namedLocation('profiles') !== '';
        } catch {
          return false;
        }
      });
      const figures = await page.evaluate(
        async ({ settleMs }) => {
          let longestTask = 0;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
          }).observe({ type: 'longtask' });
          const start = performance.now();
          globalThis.tessalyShell!.router.goNamed('profiles');
          while (!document.querySelector('main ul > li button')) {
            if (performance.now() - start > 60_000) throw new Error('no profile card showed in 60 s');
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          const shown = performance.now() - start;
          await new Promise((resolve) => setTimeout(resolve, settleMs));
          return { shown, longestTask };
        },
        { settleMs: SETTLE_MS },
      );
      firstRow.push(figures.shown);
      longest.push(figures.longestTask);
    }
    return {
      name: `page with ${PROFILES} profiles, first row ${median(firstRow).toFixed(0)} ms, longest task`,
      figure: `${median(longest).toFixed(0)} ms`,
    };
  } finally {
    await browser.close();
    await host.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

async function addFigure(source: string, what: string): Promise<BenchResult> {
  const subscriptions = await startDemoSubscriptions({ log: () => {} });
  subscriptions.put('/sub/json', { body: configurationJson(LINKS) });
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
      { ports, url: subscriptions.url(source), rounds: ROUNDS },
    );

    const baseline: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const start = performance.now();
      const response = await request(subscriptions.url(`${source}?round=baseline-${round}`));
      await response.body.text();
      JSON.parse(await readFile(configPath, 'utf8'));
      if (round > 0) baseline.push(performance.now() - start);
    }
    return {
      name: `add ${what} (download, line check, core parse, store; longest page task ${longestTaskMs.toFixed(0)} ms)`,
      bridgeMs: median(times),
      baselineMs: median(baseline),
      measured: 'from the page in Chromium',
      baseline: 'reading the same bytes and JSON-parsing their configuration in Node',
    };
  } finally {
    await browser.close();
    await host.stop();
    await subscriptions.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
