/*
 * Times a start and stop of the core, a run of small RPCs and the parse of a long link list, each
 * beside a cheaper baseline. The first and last go through the application's own core service,
 * taken from a provider container; the RPCs use two clients that dial the same port, one bridged
 * and one straight from Node. All of them share one host, so the order matters: the ports are
 * chosen first, then given to both the host and the core interface, and a config is validated and
 * options set before the first start. Helpers below unwrap results, build the links and watch the
 * event loop.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { firstValueFrom, filter } from 'rxjs';
import { Hello } from '../src/platform/gen/hello/hello_pb.js';
import { environmentProvider } from '../src/app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '../src/app/core/directories/directories_provider.js';
import { LoggerController } from '../src/app/core/logger/logger_controller.js';
import { sharedPreferencesProvider } from '../src/app/core/preferences/preferences_provider.js';
import { ProviderContainer } from '../src/app/core/providers/index.js';
import { createHelloClient } from '../src/app/varnelocore/core_rpc_client.js';
import { CoreInterfaceMobile } from '../src/app/varnelocore/core_interface_mobile.js';
import {
  coreInterfaceProvider,
  varneloCoreServiceProvider,
} from '../src/app/varnelocore/varnelo_core_service_provider.js';
import { optionsDocument } from '../test/fixtures/options_document.js';
import { freePort } from '../test/support/ports.js';
import { benchHost, timed, type BenchResult } from './support.js';

/** The stand-in takes this long from "start" to "Started"... */
const START_DELAY_MS = 900;
/** ...so the start's status polls wait 200 ms five times: the fixed waits of a start. */
const FIXED_WAITS_MS = 5 * 200;
const UNARY_CALLS = 500;
/** The first round warms both clients up and is not counted. */
const UNARY_ROUNDS = 6;
/**
 * Divides evenly by the six link makers below, which gives 3,000 links of each scheme.
 */
const LINKS = 18_000;

/**
 * A start and a stop of the core through the bridge against the start's fixed waits; one small
 * RPC through the bridge against the same call from Node; and the parse of 18,000 share links
 * against reading and splitting the same bytes, with the longest stall of the event loop.
 */
export async function runCoreBench(): Promise<BenchResult[]> {
  const fg = await freePort();
  let bg = await freePort();
  // Two separate requests may answer the same port, and the core needs a different one for each of
  // its two roles, so this asks again until they differ.
  while (bg === fg) bg = await freePort();
  const host = await benchHost({
    TESSALY_CORE_FG_PORT: String(fg),
    TESSALY_CORE_BG_PORT: String(bg),
    TESSALY_CORE_START_DELAY_MS: String(START_DELAY_MS),
  });
  LoggerController.preInit({ onLog: () => {} });
  // The core interface must be built with the very ports the host was given above, or its calls
  // would go to ports where this core does not listen.
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue('prod'),
      coreInterfaceProvider.overrideWithValue(
        new CoreInterfaceMobile({ foregroundPort: fg, backgroundPort: bg, onUncaughtError: () => {} }),
      ),
    ],
  });
  try {
    // Both futures are awaited before the service is read, so the directories and preferences are
    // already resolved when it is built.
    await container.read(appDirectoriesProvider.future);
    await container.read(sharedPreferencesProvider.future);
    const service = container.read(varneloCoreServiceProvider);
    await service.init();
    const configs = path.join(host.directories.external, 'configs');
    const config = path.join(configs, 'bench.json');
    await mkdir(configs, { recursive: true });
    await writeFile(path.join(configs, 'bench.txt'), 'trojan://pw@127.0.0.1:9#Bench\n');
    // A service call answers a function; the trailing () runs it and must turns a refusal into a
    // thrown error. The config path named first here is the one that each start below is given.
    must(await service.validateConfigByPath(config, path.join(configs, 'bench.txt'))());
    must(await service.changeOptions(optionsDocument({ mixedPort: await freePort() }))());

    const startStop = async (): Promise<void> => {
      // Subscribed before the start is sent: firstValueFrom listens at once, so a "started" that
      // arrives before the start call itself has returned is not missed.
      const started = firstValueFrom(service.watchStatus().pipe(filter((status) => status.type === 'started')));
      must(await service.start(config, 'Bench', false)());
      await started;
      must(await service.stop()());
    };
    // One untimed cycle first, so that one-off costs of the first start stay out of the figure.
    await startStop();
    const startMs = await timed(startStop);

    const direct = createClient(Hello, createGrpcTransport({ baseUrl: `http://127.0.0.1:${fg}` }));
    const bridged = createHelloClient(fg);
    const calls = async (client: typeof direct): Promise<void> => {
      // Each call waits for the one before it, so a round adds up 500 round trips and says nothing
      // about calls in parallel.
      for (let i = 0; i < UNARY_CALLS; i++) await client.sayHello({ name: 'test' });
    };
    // Rounds taken in turn, their medians compared: one round alone swings with the machine's load.
    const bridgeRounds: number[] = [];
    const directRounds: number[] = [];
    for (let round = 0; round < UNARY_ROUNDS; round++) {
      bridgeRounds.push(await timed(() => calls(bridged)));
      directRounds.push(await timed(() => calls(direct)));
    }
    // Dropping round 0 leaves five of the six rounds, an odd number, so the median is a time that
    // was really measured.
    const bridgeUnaryMs = median(bridgeRounds.slice(1));
    const directUnaryMs = median(directRounds.slice(1));

    const links = path.join(configs, 'links.txt');
    await writeFile(links, shareLinks(LINKS));
    // Started only after the links are built and written, because building 18,000 lines holds the
    // event loop itself and would count as a stall. It is stopped before the baseline's split for
    // the same reason.
    const stall = watchStalls();
    const parseMs = await timed(async () => must(await service.validateConfigByPath(config, links)()));
    const longestStallMs = stall.stop();
    const splitMs = await timed(async () => (await readFile(links)).toString('utf8').split('\n'));

    return [
      {
        name: 'start and stop against the stand-in core (over the fixed waits of a start)',
        bridgeMs: startMs,
        baselineMs: FIXED_WAITS_MS,
        baseline: 'the fixed waits',
      },
      {
        name: `unary RPC, ${UNARY_CALLS} calls one after the other (median of ${UNARY_ROUNDS - 1} rounds)`,
        bridgeMs: bridgeUnaryMs,
        baselineMs: directUnaryMs,
        baseline: 'the same calls from Node',
      },
      {
        name: `parse ${LINKS} links (longest event-loop stall ${longestStallMs.toFixed(1)} ms)`,
        bridgeMs: parseMs,
        baselineMs: splitMs,
        baseline: 'reading and splitting the bytes',
      },
    ];
  } finally {
    // The container goes first, while the host its services talk to is still running.
    container.dispose();
    await host.dispose();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. For 4, 1, 3, 2 the middle index is 2 and the answer is (2 + 3) / 2 = 2.5;
 * an empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Only a Left throws; the value of any other result is dropped, since the bench needs just the
 * success.
 */
function must(result: { _tag: string; left?: unknown }): void {
  if (result._tag === 'Left') throw new Error(`the core refused: ${String(result.left)}`);
}

/** A subscription's worth of lines, every scheme the core reads in turn. */
function shareLinks(count: number): string {
  const vmess = (i: number) =>
    Buffer.from(
      JSON.stringify({
        v: '2',
        ps: `vm ${i}`,
        add: `vm${i}.example`,
        port: '443',
        id: `id-${i}`,
        net: 'ws',
        path: '/x',
        tls: 'tls',
      }),
    ).toString('base64');
  const ss = Buffer.from('aes-256-gcm:password').toString('base64');
  const make = [
    (i: number) =>
      `vless://0b6f1b1e-0000-4000-8000-${String(i).padStart(12, '0')}@v${i}.example:443?security=tls&sni=v${i}.example&type=ws&path=%2Fws#Line%20${i}`,
    (i: number) => `vmess://${vmess(i)}`,
    (i: number) => `trojan://password-${i}@t${i}.example:443?sni=t${i}.example#Trojan%20${i}`,
    (i: number) => `ss://${ss}@s${i}.example:8388#SS%20${i}`,
    (i: number) => `hysteria2://pw-${i}@h${i}.example:443?sni=h${i}.example&obfs=salamander&obfs-password=x#Hy%20${i}`,
    (i: number) => `tuic://id-${i}:pw@u${i}.example:443?congestion_control=bbr&alpn=h3#Tuic%20${i}`,
  ];
  return Array.from({ length: count }, (_, i) => make[i % make.length]!(i)).join('\n');
}

/** The longest time the event loop was held, from ticks of a 2 ms timer. */
function watchStalls(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // The timer's own 2 ms are taken off the gap: ticks 52 ms apart count as a stall of 50 ms. A
    // stall is noted by the first tick after it ends.
    longest = Math.max(longest, now - last - 2);
    last = now;
  }, 2);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(0, longest);
    },
  };
}
