import { mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { filter, firstValueFrom } from 'rxjs';
import { startDemoSubscriptions } from '../demo/subscriptions/server.js';
import { buildStale } from '../scripts/build.js';
import { EventChannel, MethodChannel } from '../src/platform/channel.js';
import { Channels } from '../src/platform/channels.js';
import { CoreMethods } from '../src/platform/services/varnelo_core.js';
import { connectToHost, launchBrowser, seedPreferences, startHostProcess, testAppDir } from '../test/e2e/support.js';
import { freePort } from '../test/support/ports.js';
import { median, type BenchResult } from './support.js';

/** The stand-in takes this long from "start" to "Started"... */
const START_DELAY_MS = 900;
/** ...which the start's status polls, 200 ms apart, see after five: the fixed waits of a connect. */
const FIXED_WAITS_MS = Math.ceil(START_DELAY_MS / 200) * 200;
const ROUNDS = 5;

/**
 * A tap on connect (the connection notifier's `toggleConnection`, from the page in Chromium)
 * until the notifier shows connected, against the fixed waits of a start plus what the
 * stand-in core itself takes to start beyond its delay (its "start" until "Started", from Node).
 */
export async function runConnectionBench(): Promise<BenchResult[]> {
  await buildStale(['e2e', 'host']);
  const subscriptions = await startDemoSubscriptions({ log: () => {} });
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-bench-connection-')));
  seedPreferences(dataRoot, { 'mixed-port': { kind: 'int', value: await freePort() } });
  const ports = { foregroundPort: await freePort(), backgroundPort: await freePort() };
  while (ports.backgroundPort === ports.foregroundPort) ports.backgroundPort = await freePort();
  const host = await startHostProcess({
    TESSALY_APP_DIR: testAppDir,
    TESSALY_DATA_DIR: dataRoot,
    TESSALY_LOG_LEVEL: 'warning',
    TESSALY_CORE_FG_PORT: String(ports.foregroundPort),
    TESSALY_CORE_BG_PORT: String(ports.backgroundPort),
    TESSALY_CORE_START_DELAY_MS: String(START_DELAY_MS),
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const added = await page.evaluate(
      async ({ ports, url }) => (await globalThis.tessalyProfiles!.open(ports)).add(url),
      { ports, url: subscriptions.url('/sub/nested') },
    );
    if (!added.ok) throw new Error(added.failure);
    // The application starts again with the profile stored and active.
    await page.reload();
    await page.getByRole('navigation').waitFor();
    await page.waitForFunction(() => globalThis.tessalyConnection?.status() === 'DISCONNECTED');
    const taps = await page.evaluate(async (rounds) => {
      const connection = globalThis.tessalyConnection!;
      const took: number[] = [];
      // The first round warms the road up and is not counted.
      for (let round = 0; round <= rounds; round++) {
        const start = performance.now();
        await connection.toggle();
        if (!(await connection.waitFor('CONNECTED', 30_000))) throw new Error(`not connected: ${connection.status()}`);
        if (round > 0) took.push(performance.now() - start);
        await connection.toggle();
        if (!(await connection.waitFor('DISCONNECTED', 30_000))) throw new Error('not disconnected');
      }
      return took;
    }, ROUNDS);
    await page.close();

    // The stand-in alone, through the same bridge from Node: "start" until it says "Started".
    const messenger = connectToHost(host);
    const methods = new MethodChannel(Channels.coreMethod, messenger);
    const statuses = new EventChannel(Channels.coreStatus, messenger).receiveBroadcastStream();
    const configs = path.join(dataRoot, 'external', 'configs');
    const config = path.join(
      configs,
      readdirSync(configs).find((name) => name.endsWith('.json'))!,
    );
    const own: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const started = firstValueFrom(statuses.pipe(filter((event) => JSON.parse(event).status === 'Started')));
      const start = performance.now();
      await methods.invokeMethod(CoreMethods.start, {
        path: config,
        name: 'Bench',
        grpcPort: ports.backgroundPort,
        startBg: true,
        debug: false,
      });
      await started;
      if (round > 0) own.push(performance.now() - start - START_DELAY_MS);
      await methods.invokeMethod(CoreMethods.stop);
    }
    messenger.close();

    return [
      {
        name: "tap to connected against the stand-in core (over the fixed waits and the stand-in's own start)",
        bridgeMs: median(taps),
        measured: 'from the tap in Chromium',
        baselineMs: FIXED_WAITS_MS + median(own),
        baseline: "the fixed waits and the stand-in's own start",
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    await subscriptions.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
