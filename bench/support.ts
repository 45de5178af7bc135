import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setDefaultMessenger } from '../src/platform/channel.js';
import { connectInProcess } from '../src/host/bridge/in_process.js';
import { createHost, type Host } from '../src/host/host.js';
import { createHostLogger } from '../src/host/log.js';
import { readHostSettings } from '../src/host/settings.js';

export interface BenchResult {
  name: string;
  bridgeMs: number;
  /** Where `bridgeMs` was measured; "through the bridge" unless said. */
  measured?: string;
  baselineMs: number;
  baseline: string;
  /** Decimals of the times printed (1 when not given). */
  digits?: number;
  /** The ratio, when it is not that of the two times (paired runs give the median of their ratios). */
  ratio?: number;
}

/** A figure that has no baseline to be a ratio of, such as a process's memory. */
export interface BenchFigure {
  name: string;
  figure: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The real host on a throwaway data root, reached in-process as the page would reach it. */
export async function benchHost(env: NodeJS.ProcessEnv = {}): Promise<Host & { dispose(): Promise<void> }> {
  const dataRoot = mkdtempSync(path.join(tmpdir(), 'tessaly-bench-'));
  const log = createHostLogger('bench', { level: 'error' });
  const host = await createHost(readHostSettings({ ...env, TESSALY_DATA_DIR: dataRoot }), log);
  const { messenger, drop } = connectInProcess(host.registry, log);
  setDefaultMessenger(messenger);
  return Object.assign(host, {
    async dispose() {
      setDefaultMessenger(null);
      drop();
      await host.close();
      rmSync(dataRoot, { recursive: true, force: true });
    },
  });
}

export async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The median time of `rounds` runs after one run to warm up, so one garbage collection
 * or a cold compile does not make the figure; `prepare` runs untimed before each.
 */
export async function medianOf(
  rounds: number,
  prepare: (() => Promise<unknown> | unknown) | null,
  run: () => Promise<unknown> | unknown,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    await prepare?.();
    const ms = await timed(run);
    if (i > 0) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
