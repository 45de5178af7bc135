/**
 * `npm start`: builds the application and the host where their sources are newer than their
 * builds, starts the host and opens the page in a browser window.
 *   --no-open   only print the address
 *   PORT=n      the host's port (default: a free one)
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { buildStale, projectRoot } from './build.js';

const open = !process.argv.includes('--no-open');

try {
  await buildStale(['app', 'host']);
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

// Plain node, never npx or a loader: signals reach the host itself.
const host = spawn(process.execPath, [path.join(projectRoot, 'dist-host', 'main.js')], {
  cwd: projectRoot,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, ...(open ? { TESSALY_LAUNCH_ADDRESS: '1' } : {}) },
});

createInterface({ input: host.stdout! }).on('line', (line) => {
  // The browser gets a one-time address: its command line is readable by every local user.
  const launch = /^launch address: (\S+)/.exec(line);
  if (launch) {
    openBrowser(launch[1]!);
    return;
  }
  console.log(line);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => host.kill(signal));
}
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
// Should this launcher die first (its terminal gone, say), the host must not run on unseen.
process.on('exit', () => {
  if (host.exitCode === null && host.signalCode === null) host.kill('SIGTERM');
});

function openBrowser(url: string): void {
  const browser = findBrowser();
  if (browser) {
    const args = [`--app=${url}`, '--no-first-run', '--disable-background-networking', '--disable-sync'];
    // Chromium refuses to start as root without this; ordinary users keep its sandbox.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    spawn(browser, args, { stdio: 'ignore', detached: true })
      .on('error', () => {})
      .unref();
    return;
  }
  const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  spawn(opener, [url], { stdio: 'ignore', detached: true })
    .on('error', () => console.log(`open ${url} in a browser`))
    .unref();
}

function findBrowser(): string | null {
  if (process.env.TESSALY_BROWSER) return process.env.TESSALY_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}
