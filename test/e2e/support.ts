import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Duplex, type Readable, type Writable } from 'node:stream';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { freePort } from '../support/ports.js';
import { WebSocket } from 'ws';
import { WebSocketMessenger } from '../../src/platform/websocket_messenger.js';

const root = path.resolve(import.meta.dirname, '../..');

/** The application built for these tests (`global_setup.ts` builds it): the product's, plus the core's console hook. */
export const testAppDir = path.join(root, 'dist-e2e');

export interface RunningHostProcess {
  url: string;
  child: ChildProcess;
  output: string[];
  /** Sends SIGTERM and answers the exit code. */
  stop(): Promise<number | null>;
}

/**
 * Starts the host as the product runs it (its build, with plain node), and waits for the
 * line with its address. It serves the product's build unless `TESSALY_APP_DIR` says otherwise.
 */
export async function startHostProcess(
  env: Record<string, string> = {},
  args: readonly string[] = [],
): Promise<RunningHostProcess> {
  // The cores on ports of their own: another host on this machine may hold the usual ones,
  // and the page asks its host for the ports.
  const foregroundPort = await freePort();
  let backgroundPort = await freePort();
  while (backgroundPort === foregroundPort) backgroundPort = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'dist-host', 'main.js'), ...args], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      TESSALY_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-')),
      TESSALY_CORE_FG_PORT: String(foregroundPort),
      TESSALY_CORE_BG_PORT: String(backgroundPort),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      const match = /running at (\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`host exited with ${code}:\n${output.join('\n')}`)));
  });
  return {
    url,
    child,
    output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(child.exitCode);
        child.once('exit', (code) => resolve(code));
        child.kill('SIGTERM');
      }),
  };
}

/**
 * A page's bridge to a host process, from Node: the ws client with the page's origin and the
 * run's token. It takes the host over, from a page just closed whose socket may not be yet.
 */
export function connectToHost(host: RunningHostProcess): WebSocketMessenger {
  const { origin, searchParams } = new URL(host.url);
  return new WebSocketMessenger({
    url: `${origin.replace('http', 'ws')}/bridge?token=${searchParams.get('token')}`,
    connect: (url) => new WebSocket(url, { origin }),
    takeOver: true,
  });
}

/**
 * Writes the preference store of a data root before its host starts, at the current store
 * version so no migration runs: `values` by key (without the "app." prefix).
 */
export function seedPreferences(
  dataRoot: string,
  values: Record<string, { kind: 'string' | 'bool' | 'int' | 'double'; value: unknown }>,
): void {
  const entries = Object.entries({ preferences_version: { kind: 'int', value: 2 }, ...values });
  mkdirSync(path.join(dataRoot, 'support'), { recursive: true });
  writeFileSync(
    path.join(dataRoot, 'support', 'preferences.json'),
    JSON.stringify(Object.fromEntries(entries.map(([key, value]) => [`app.${key}`, value]))),
  );
}

/**
 * Waits for a freshly loaded page of the test build to draw its shell and hand out its console
 * handle (`globalThis.tessalyShell`): the handle comes in an effect after the first draw, which
 * a loaded machine may hold back past the navigation's appearance.
 */
export async function shellShown(page: Page): Promise<void> {
  await page.getByRole('navigation').first().waitFor();
  await page.waitForFunction(() => globalThis.tessalyShell !== undefined);
}

export function chromiumPath(): string {
  const configured = process.env.TESSALY_BROWSER;
  if (configured) return configured;
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error('chromium is not installed (apt-get install -y chromium)');
  return found.stdout.trim();
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Registers, for the surrounding `describe`, one host process and one browser, both stopped afterwards. */
export function useHostAndBrowser(env: () => Record<string, string> | Promise<Record<string, string>> = () => ({})): {
  readonly host: RunningHostProcess;
  readonly browser: Browser;
} {
  let host: RunningHostProcess | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [host, browser] = await Promise.all([
      Promise.resolve(env()).then((vars) => startHostProcess(vars)),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  return {
    get host() {
      return host!;
    },
    get browser() {
      return browser!;
    },
  };
}

/**
 * Registers, for the surrounding `describe`, a demo panel, one host process pointed at it
 * (with `env` besides) and one browser, all stopped afterwards.
 */
export function useE2eRig(env: Record<string, string> = {}): {
  readonly panel: DemoPanel;
  readonly host: RunningHostProcess;
  readonly browser: Browser;
} {
  let panel: DemoPanel | undefined;
  let host: RunningHostProcess | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    panel = await startDemoPanel({ log: () => {} });
    // Small enough for a quick search on the page's worker; the first guest sign-in needs one.
    panel.state.altchaSettings = { maxnumber: 5_000, number: null };
    [host, browser] = await Promise.all([
      startHostProcess({ ...env, TESSALY_PANEL_HOSTS: JSON.stringify(panel.hosts()) }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await panel?.close();
  });
  return {
    get panel() {
      return panel!;
    },
    get host() {
      return host!;
    },
    get browser() {
      return browser!;
    },
  };
}

export interface WindowBrowser {
  /** The DevTools pipe, as the host gets it from `npm start`. */
  devtools: Duplex;
  child: ChildProcess;
  /** A second, ordinary DevTools port, for the test's own look at the window. */
  debugPort: number;
  /** Ends the browser (if the host has not) and waits for it. */
  close(): Promise<void>;
}

/**
 * Starts Chromium headless as `npm start` starts it for the window (`--app=` with a DevTools
 * pipe on descriptors 3 and 4), with an extra port on 127.0.0.1 for the test itself.
 */
export async function launchWindowBrowser(url: string): Promise<WindowBrowser> {
  const debugPort = await freePort();
  const child = spawn(
    chromiumPath(),
    [
      `--app=${url}`,
      '--headless=new',
      '--remote-debugging-pipe',
      `--remote-debugging-port=${debugPort}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${mkdtempSync(path.join(tmpdir(), 'tessaly-window-'))}`,
      '--window-size=800,600',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const devtools = Duplex.from({ writable: child.stdio[3] as Writable, readable: child.stdio[4] as Readable });
  return {
    devtools,
    child,
    debugPort,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}
