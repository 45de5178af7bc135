import { runCoreBench } from './core.bench.js';
import { runDbBench } from './db.bench.js';
import { firstLoadLine } from './first_load.bench.js';
import { runHttpBench } from './http.bench.js';
import type { BenchResult } from './support.js';

// Every benchmark, one after the other; each prints its time through the bridge and the
// ratio to doing the same work directly in the host's process.
const benches: [string, () => Promise<BenchResult[]>][] = [
  ['database', runDbBench],
  ['http', runHttpBench],
  ['core', runCoreBench],
];

for (const [group, run] of benches) {
  for (const result of await run()) {
    const ratio = result.bridgeMs / result.baselineMs;
    console.log(
      `${group}: ${result.name}: ${result.bridgeMs.toFixed(1)} ms through the bridge, ` +
        `${result.baselineMs.toFixed(1)} ms with ${result.baseline}, ratio ${ratio.toFixed(2)}`,
    );
  }
}

// The page's first load, from the build's manifest, beside what React and MUI alone weigh.
console.log(await firstLoadLine());
