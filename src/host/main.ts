import { setFlagsFromString } from 'node:v8';
import { createHostDirectories } from './directories.js';
import { createHostLogger } from './log.js';
import { readHostSettings } from './settings.js';
import { startHost } from './host.js';
import { appLinkRefusal } from './channels/app_links.js';
import { claimInstance, linkArgument, type Handover, type HandoverRefusal } from './single_instance.js';

// The start (listening, then the page's first requests) allocates in many small bursts: left
// to grow, the young generation doubles on the way (to 8 MB here) and keeps that size until
// V8's memory reducer shrinks it, some 8 s into idleness. So it is held at the size the load
// left it. (Held from before the code above loaded, the host listened 50 ms later.) The hold
// ends when the database worker's heap is made, at the start's first query: V8 lifts it itself
// then, and so does the host, so that the young generation grows under load as it should
// (held, bulk database work through the bridge ran about 40 % slower).
const growYoungGeneration = (factor: number): void => setFlagsFromString(`--semi-space-growth-factor=${factor}`);
growYoungGeneration(1);
process.once('worker', (worker) => worker.once('online', () => growYoungGeneration(2)));

const settings = readHostSettings();
const log = createHostLogger('host', { level: settings.logLevel });
// A link to open: `npm start -- 'tessaly://…'`, as a phone hands over a tapped link.
const given = linkArgument(process.argv.slice(2));
const linkRefusal = given === null ? null : appLinkRefusal(given);
if (linkRefusal !== null) process.stderr.write(`Tessaly does not open the link given: ${linkRefusal}\n`);
const link = linkRefusal === null ? given : null;

// One host per data root, taken before any store opens: a later launch hands its link to
// the running one and stops. Links handed over while this host is still starting wait for it.
const early: string[] = [];
let handOver = (message: Handover): HandoverRefusal => {
  if (message.link === null) return null;
  const refusal = appLinkRefusal(message.link);
  if (refusal === null) early.push(message.link);
  return refusal;
};
const instance = await claimInstance(createHostDirectories(settings.dataRoot).support, log.child('instance'), (m) =>
  handOver(m),
);
if (instance.kind === 'running') {
  try {
    await instance.handOver({ link });
  } catch (error) {
    process.stderr.write(
      `Tessaly is already running on this data folder (process ${instance.pid})` +
        (link ? `, and the link did not reach it: ${(error as Error).message}\n` : '\n'),
    );
    process.exit(1);
  }
  process.stdout.write(`Tessaly is already running${link ? ': the link went to it' : ''}\n`);
  process.exit(linkRefusal === null ? 0 : 1);
}
const ownInstance = instance;

// The window's browser ended, or the application quits: the host ends with it.
const host = await startHost(settings, log, { onQuit: () => stop('window closed') });
if (link) host.links.deliver(link);
handOver = (message) => {
  if (message.link === null) return null;
  return host.links.deliver(message.link) ? null : appLinkRefusal(message.link);
};
for (const waiting of early) host.links.deliver(waiting);

log.info(`serving ${settings.appDir}`);
// The one line a launcher reads to find the page.
process.stdout.write(`Tessaly is running at ${host.server.url}\n`);
// For a launcher that starts a browser: a one-time address, since command lines are public.
if (process.env.TESSALY_LAUNCH_ADDRESS === '1')
  process.stdout.write(`launch address: ${host.server.createLaunchUrl()}\n`);

// WARNING: a thread stuck in a database statement cannot be stopped, and Node's own exit
// waits for every thread: past this bound the host kills itself instead.
const shutdownLimitMs = 5000;

let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  log.info(`${signal}: shutting down`);
  setTimeout(() => {
    log.error(`shutdown took longer than ${shutdownLimitMs} ms: exiting at once`);
    process.kill(process.pid, 'SIGKILL');
  }, shutdownLimitMs).unref();
  Promise.all([ownInstance.close(), host.close()]).then(
    () => process.exit(0),
    (error: unknown) => {
      log.error(`shutdown failed: ${String(error)}`);
      process.exit(1);
    },
  );
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
