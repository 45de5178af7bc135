import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { createServer } from 'vite';
import { launchBrowser } from '../test/e2e/support.js';
import type { AltchaJobInputs } from '../src/app/features/panel_auth/data/altcha_job.js';
import { timed, type BenchResult } from './support.js';

const numbers = 100_000;

/**
 * The proof-of-work search over 100,000 numbers in the page's module worker, in Chromium
 * (served by Vite from the sources, as the page would load it), against the same loop over
 * Node's crypto SHA-256 in this process.
 */
export async function runAltchaBench(): Promise<BenchResult[]> {
  const salt = randomBytes(12).toString('hex');
  const inputs: AltchaJobInputs = {
    salt,
    challenge: createHash('sha256')
      .update(`${salt}${numbers - 1}`)
      .digest('hex'),
    signature: 'bench',
    maxnumber: numbers - 1,
  };
  const server = await createServer({
    configFile: false,
    root: path.resolve(import.meta.dirname, '../src/app'),
    appType: 'custom',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // Any page of the server's own will do (its 404 page forbids workers): the worker module itself.
    await page.goto(`${server.resolvedUrls!.local[0]!}features/panel_auth/data/altcha_worker.ts`);
    // Given as text: tsx would wrap named functions in a helper the page does not have.
    const worker = await page.evaluate<{ ms: number; found: boolean }>(`(async (job) => {
      const search = new Worker('/features/panel_auth/data/altcha_worker.ts', { type: 'module' });
      const run = (inputs) => new Promise((resolve, reject) => {
        search.onmessage = (event) => resolve(event.data);
        search.onerror = () => reject(new Error('the worker did not load'));
        search.postMessage(inputs);
      });
      // The first job loads the module; the second is the one timed.
      await run({ ...job, maxnumber: 10 });
      const started = performance.now();
      const payload = await run(job);
      return { ms: performance.now() - started, found: payload !== null };
    })(${JSON.stringify(inputs)})`);
    if (!worker.found) throw new Error('the worker did not find the number');
    const nodeMs = await timed(() => {
      for (let n = 0; n <= inputs.maxnumber; n++) {
        if (createHash('sha256').update(`${salt}${n}`).digest('hex') === inputs.challenge) return;
      }
      throw new Error('the loop did not find the number');
    });
    return [
      {
        name: `${numbers.toLocaleString('en')} numbers`,
        bridgeMs: worker.ms,
        measured: 'in the page worker (Chromium)',
        baselineMs: nodeMs,
        baseline: "Node's crypto SHA-256",
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
