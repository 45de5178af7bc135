import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Channels } from '../src/platform/channels.js';
import { buildStale } from '../scripts/build.js';
import { connectToHost, launchBrowser, startHostProcess } from '../test/e2e/support.js';
import type { BenchFigure } from './support.js';

/** The resident memory of a process, from Linux's /proc. */
function residentMb(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) / 1024;
}

/**
 * The host as `npm start` runs it: how long until it listens, its memory 3 s after a page has
 * started up and once it has idled for 15 s (V8 gives back the start's memory after some
 * seconds of idleness, and a host idles for hours), and again with the database worker running.
 */
export async function runHostBench(): Promise<BenchFigure[]> {
  await buildStale(['app', 'host']);
  const started = performance.now();
  const host = await startHostProcess({ TESSALY_LOG_LEVEL: 'warning' });
  const listeningMs = performance.now() - started;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    await page.close();
    await sleep(3000);
    const afterStart = residentMb(host.child.pid!);
    await sleep(12000);
    const idle = residentMb(host.child.pid!);
    // The database worker starts at the first query, a thread with an engine of its own.
    const messenger = connectToHost(host);
    await messenger.invoke(Channels.sqlite, 'execute', { sql: 'select 1', parameters: [] });
    messenger.close();
    await sleep(3000);
    return [
      { name: 'listening after', figure: `${listeningMs.toFixed(0)} ms` },
      { name: 'RSS 3 s after a page started up', figure: `${afterStart.toFixed(1)} MB` },
      { name: 'idle RSS', figure: `${idle.toFixed(1)} MB` },
      { name: 'RSS with the database worker running', figure: `${residentMb(host.child.pid!).toFixed(1)} MB` },
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}
