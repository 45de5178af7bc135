import { createHostLogger } from './log.js';
import { readHostSettings } from './settings.js';
import { startHost } from './host.js';

const settings = readHostSettings();
const log = createHostLogger('host', { level: settings.logLevel });
const host = await startHost(settings, log);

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
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  log.info(`${signal}: shutting down`);
  setTimeout(() => {
    log.error(`shutdown took longer than ${shutdownLimitMs} ms: exiting at once`);
    process.kill(process.pid, 'SIGKILL');
  }, shutdownLimitMs).unref();
  host.close().then(
    () => process.exit(0),
    (error: unknown) => {
      log.error(`shutdown failed: ${String(error)}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
