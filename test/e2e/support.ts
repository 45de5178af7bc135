import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '../..');

export interface RunningHostProcess {
  url: string;
  child: ChildProcess;
  output: string[];
  /** Sends SIGTERM and answers the exit code. */
  stop(): Promise<number | null>;
}

/** Starts the host as the product runs it, and waits for the line with its address. */
export async function startHostProcess(
  env: Record<string, string> = {},
  args: readonly string[] = [],
): Promise<RunningHostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src/host/main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', TESSALY_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-')), ...env },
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
