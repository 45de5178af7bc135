import { createHostLogger } from './log.js';
import { readHostSettings } from './settings.js';
import { startHost } from './host.js';

const settings = readHostSettings();
const log = createHostLogger('host', { level: settings.logLevel });
// The window's browser ended, or the application quits: the host ends with it.
const host = await startHost(settings, log, { onQuit: () => stop('window closed') });

log.info(`serving ${settings.appDir}`);
// The one line a launcher reads to find the page.
process.stdout.write(`Tessaly is running at ${host.server.url}\n`);
// For a launcher that starts a browser: a one-time address, since command lines are public.
if (process.env.TESSALY_LAUNCH_ADDRESS === '1')
  process.stdout.write(`launch address: ${host.server.createLaunchUrl()}\n`);

let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  log.info(`${signal}: shutting down`);
  host.close().then(
    () => process.exit(0),
    (error: unknown) => {
      log.error(`shutdown failed: ${String(error)}`);
      process.exit(1);
    },
  );
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
