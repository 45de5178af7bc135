import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { Channels } from '../src/platform/channels.js';
import { WebSocketMessenger } from '../src/platform/websocket_messenger.js';
import { buildStale } from '../scripts/build.js';
import { launchBrowser, startHostProcess } from '../test/e2e/support.js';
import type { BenchFigure } from './support.js';

/** The resident memory of a process, from Linux's /proc. */
function residentMb(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) / 1024;
}

/**
 * The host as `npm start` runs it: how long until it listens, and its memory once a page
 * has started up and the database has answered a query, then left it idle for a while.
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
    await page.getByTestId('app-info').waitFor();
    await page.close();
    // The profile store opens the database at start-up once it lands: have the worker running.
    const { origin, searchParams } = new URL(host.url);
    const messenger = new WebSocketMessenger({
      url: `${origin.replace('http', 'ws')}/bridge?token=${searchParams.get('token')}`,
      connect: (url) => new WebSocket(url, { origin }),
    });
    await messenger.invoke(Channels.sqlite, 'execute', { sql: 'select 1', parameters: [] });
    messenger.close();
    await sleep(3000);
    return [
      { name: 'listening after', figure: `${listeningMs.toFixed(0)} ms` },
      { name: 'idle RSS', figure: `${residentMb(host.child.pid!).toFixed(1)} MB` },
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}
