import { runBridgeBench } from './bridge.bench.js';
import { runConnectionBench } from './connection.bench.js';
import { runCoreBench } from './core.bench.js';
import { runAltchaBench } from './altcha.bench.js';
import { runDbBench } from './db.bench.js';
import { firstLoadLine } from './first_load.bench.js';
import { runHomeBench } from './home.bench.js';
import { runHostBench } from './host.bench.js';
import { runHttpBench } from './http.bench.js';
import { runLinesBench } from './lines.bench.js';
import { runProfilesBench } from './profiles.bench.js';
import { runStartupBench } from './startup.bench.js';
import type { BenchFigure, BenchResult } from './support.js';

// Every benchmark, one after the other. Each line starts with a stable label and ends with
// its figure: the ratio to doing the same work without the product's layers, or a size.
const benches: [string, () => Promise<(BenchResult | BenchFigure)[]>][] = [
  ['database', runDbBench],
  ['http', runHttpBench],
  ['bridge', runBridgeBench],
  ['start-up', runStartupBench],
  ['host', runHostBench],
  ['core', runCoreBench],
  ['connection', runConnectionBench],
  ['proof of work', runAltchaBench],
  ['profiles', runProfilesBench],
  ['lines', runLinesBench],
  ['home', runHomeBench],
];

// `npm run bench -- start-up host "first load"` runs only those groups; no argument runs all.
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => name !== 'first load' && !benches.some(([group]) => group === name));
if (unknown.length) throw new Error(`no bench group ${unknown.join(', ')}`);
const runs = (group: string): boolean => wanted.length === 0 || wanted.includes(group);

for (const [group, run] of benches) {
  if (!runs(group)) continue;
  for (const result of await run()) {
    if ('figure' in result) {
      console.log(`${group}: ${result.name} ${result.figure}`);
      continue;
    }
    const ratio = result.ratio ?? result.bridgeMs / result.baselineMs;
    const ms = (value: number): string => value.toFixed(result.digits ?? 1);
    console.log(
      `${group}: ${result.name}: ${ms(result.bridgeMs)} ms ${result.measured ?? 'through the bridge'}, ` +
        `${ms(result.baselineMs)} ms with ${result.baseline}, ratio ${ratio.toFixed(2)}`,
    );
  }
}

// The page's first load, from the build's manifest, beside what React and MUI alone weigh.
if (runs('first load')) console.log(await firstLoadLine());
