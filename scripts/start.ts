/**
 * `npm start`: builds the application and the host where their sources are newer than their
 * builds, starts the host and opens the page in a browser window.
 *   --no-open   only print the address
 *   <link>      a link to open ('tessaly://…'); handed to the running host when there is one
 *   PORT=n      the host's port (default: a free one)
 * A build that names no panel hosts of its own (TESSALY_BUILD_PANEL_BASES unset, the default)
 * and a host not pointed at one (TESSALY_PANEL_HOSTS) also gets the local demo service.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Duplex, Readable, Writable } from 'node:stream';
import { startDemoService, type DemoService } from '../demo/service.js';
import { createHostDirectories, defaultDataRoot } from '../src/host/directories.js';
import { runningInstance } from '../src/host/single_instance.js';
import { buildStale, projectRoot } from './build.js';

const open = !process.argv.includes('--no-open');
const link = process.argv.slice(2).find((arg) => !arg.startsWith('--'));

try {
  await buildStale(['app', 'host']);
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

// A host already runs on this data folder: the one started below only hands it the link,
// so no demo of its own is wanted.
const running = await runningInstance(createHostDirectories(defaultDataRoot()).support);

// Without a panel of its own the application would reach nothing: the demo plays the service.
let demo: DemoService | null = null;
if (running === null && !process.env.TESSALY_BUILD_PANEL_BASES && !process.env.TESSALY_PANEL_HOSTS) {
  demo = await startDemoService();
  console.log('This build names no panel hosts: the local demo service runs on 127.0.0.1 and the application uses it.');
  for (const line of demo.describe()) console.log(`  ${line}`);
}

// Plain node, never npx or a loader: signals reach the host itself. With a window to open,
// descriptor 3 of the host carries the DevTools protocol to the browser.
const host = spawn(process.execPath, [path.join(projectRoot, 'dist-host', 'main.js'), ...(link ? [link] : [])], {
  cwd: projectRoot,
  stdio: ['ignore', 'pipe', 'inherit', ...(open ? (['pipe'] as const) : [])],
  env: {
    // A desktop has no installed applications: the demo lists the test fixture's unless told otherwise.
    TESSALY_INSTALLED_APPS_FILE: path.join(projectRoot, 'test', 'fixtures', 'installed_apps.json'),
    ...demo?.hostEnv(),
    ...process.env,
    ...(open ? { TESSALY_LAUNCH_ADDRESS: '1', TESSALY_DEVTOOLS_FD: '3' } : {}),
  },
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
host.on('exit', (code, signal) => {
  const status = code ?? (signal ? 0 : 1);
  void (demo?.close() ?? Promise.resolve()).finally(() => process.exit(status));
});
// Should this launcher die first (its terminal gone, say), the host must not run on unseen.
process.on('exit', () => {
  if (host.exitCode === null && host.signalCode === null) host.kill('SIGTERM');
});

function openBrowser(url: string): void {
  const browser = findBrowser();
  if (browser) {
    const args = [
      `--app=${url}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      // The host drives the window (geometry, close button) over this pipe: no port for other users.
      '--remote-debugging-pipe',
    ];
    // Chromium refuses to start as root without this; ordinary users keep its sandbox.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const window = spawn(browser, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
    window.on('error', () => {}).unref();
    // Chromium reads the protocol on its descriptor 3 and writes on 4; the host speaks both on its 3.
    const devtools = host.stdio[3] as Duplex | null;
    const [toBrowser, fromBrowser] = [window.stdio[3] as Writable | null, window.stdio[4] as Readable | null];
    if (devtools && toBrowser && fromBrowser) {
      // A browser that cannot start (no display) or ends resets its pipes: the host sees the
      // end of the protocol and goes on without a window; this launcher must not fall over.
      for (const end of [devtools, toBrowser, fromBrowser]) end.on('error', () => end.destroy());
      devtools.pipe(toBrowser);
      fromBrowser.pipe(devtools);
    }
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
