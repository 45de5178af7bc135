/**
 * `npm start`: builds the application when its sources are newer than the build, starts
 * the host and opens the page in a browser window.
 *   --no-open   only print the address
 *   <link>      a link to open ('tessaly://…'); handed to the running host when there is one
 *   PORT=n      the host's port (default: a free one)
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const open = !process.argv.includes('--no-open');
const link = process.argv.slice(2).find((arg) => !arg.startsWith('--'));

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

const built = path.join(root, 'dist', 'index.html');
const sources = Math.max(
  newestMtime(path.join(root, 'src', 'app')),
  newestMtime(path.join(root, 'src', 'platform')),
  statSync(path.join(root, 'vite.config.ts')).mtimeMs,
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('building the application…');
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const hostArgs = ['--import', 'tsx', path.join(root, 'src', 'host', 'main.ts'), ...(link ? [link] : [])];
const host = spawn(process.execPath, hostArgs, {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    // A desktop has no installed applications: the demo lists the test fixture's unless told otherwise.
    TESSALY_INSTALLED_APPS_FILE: path.join(root, 'test', 'fixtures', 'installed_apps.json'),
    ...process.env,
    ...(open ? { TESSALY_LAUNCH_ADDRESS: '1' } : {}),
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
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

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
