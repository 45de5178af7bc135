/*
 * Starts the application twice on one data directory and checks that its window comes back as it
 * was left. `npmStart` launches the start script with a headless browser, waits for the host to
 * attach, and opens a separate DevTools session. Through that session the test moves the window as
 * a user would and reads its real bounds, while `storedWindow` reads what the application wrote to
 * disk. The first run has to save the geometry and be stopped before the second can restore it.
 * Both sides change with a delay, so the test polls them with `until`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { freePort } from '../support/ports.js';
import { chromiumPath } from './support.js';

const root = path.resolve(import.meta.dirname, '../..');

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

interface Run {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  windowId: number;
  stop(): Promise<void>;
}

/**
 * Reads up to 150 times with 100 ms between, so it waits about 15 seconds plus the time the reads
 * take. It returns the value that satisfied `done`, which callers can examine further, and puts
 * the last one into the timeout error. An error thrown by `read` ends the wait at once.
 */
async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < 150; i++) {
    last = await read();
    if (done(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
}

/**
 * `npm start` as a user runs it, with Chromium made headless by a wrapper on the browser
 * setting and an extra DevTools port for the test's own look at the window. Each run gets a
 * fresh browser profile, so only the application can put the window back where it was.
 */
async function npmStart(dataRoot: string): Promise<Run> {
  const port = await freePort();
  const wrapper = path.join(mkdtempSync(path.join(tmpdir(), 'tessaly-browser-')), 'chromium');
  // `exec` replaces the shell with the browser, so a signal sent to the started process reaches
  // the browser itself. `"$@"` passes on the arguments the application adds. The profile lies in
  // the wrapper's new temporary directory, which keeps it separate for each run.
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec '${chromiumPath()}' --headless=new --disable-gpu --window-size=800,600 ` +
      `--remote-debugging-port=${port} --remote-debugging-address=127.0.0.1 ` +
      `--user-data-dir='${path.dirname(wrapper)}/profile' "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  // Runs the script directly under the current Node, with no npm process in between, so the
  // SIGTERM in `stop` goes straight to it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/start.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      TESSALY_DATA_DIR: dataRoot,
      TESSALY_BROWSER: wrapper,
      TESSALY_URL_OPENER: '',
      TESSALY_FILE_OPENER: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Both pipes are read for the whole run; a pipe nobody drains can fill up and block the child.
  createInterface({ input: child.stdout! }).on('line', (line) => output.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
  await until(
    () => output.some((line) => line.includes('window attached')),
    Boolean,
    `the host to attach the window:\n${output.join('\n')}`,
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until(
    () => browser.contexts()[0]?.pages()[0],
    (found) => found !== undefined,
    'the page',
  );
  const cdp = await browser.contexts()[0]!.newCDPSession(page!);
  // Without a target id, the command answers for the page this session is attached to. The id is
  // needed for the later bounds commands.
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return {
    browser,
    page: page!,
    cdp,
    windowId,
    stop: async () => {
      // For a browser connected over CDP, this ends the connection; the child process is stopped
      // separately below.
      await browser.close().catch(() => {});
      // A child that has already exited emits no further `exit`, so waiting for one would hang.
      // This can happen when `afterEach` stops a run the test had stopped itself.
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}

/**
 * Returns the three window preferences without their `app.` prefix: `app.window_size` holding `{
 * value: '1000.0,700.0' }` becomes `window_size: '1000.0,700.0'`. A key not yet saved is
 * undefined, and a missing file gives an empty object, so it can be polled before the first save.
 */
function storedWindow(dataRoot: string): Record<string, unknown> {
  const file = path.join(dataRoot, 'support', 'preferences.json');
  if (!existsSync(file)) return {};
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { value: unknown }>;
  return Object.fromEntries(
    ['window_size', 'window_position', 'window_maximized'].map((key) => [key, stored[`app.${key}`]?.value]),
  );
}

async function bounds(run: Run): Promise<Bounds> {
  return ((await run.cdp.send('Browser.getWindowBounds', { windowId: run.windowId })) as { bounds: Bounds }).bounds;
}

describe('the window through npm start', () => {
  // Made once for the suite and passed to both starts; it is what carries the geometry from one
  // run to the next.
  const dataRoot = mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-window-'));
  let run: Run | undefined;

  afterEach(async () => {
    await run?.stop();
    run = undefined;
  });

  it('opens at the default size, saves where the user puts it and is restored there on the next start', async () => {
    run = await npmStart(dataRoot);
    // The wrapper asks for 800 by 600, so reaching 868 by 668 shows that the size did not come
    // from its flags.
    await until(
      () => bounds(run!),
      (b) => b.width === 868 && b.height === 668,
      'the default size',
    );

    await run.cdp.send('Browser.setWindowBounds', {
      windowId: run.windowId,
      bounds: { left: 120, top: 80, width: 1000, height: 700 },
    });
    // Numbers are stored as text with a decimal, so a width of 1000 and a height of 700 are saved
    // as `1000.0,700.0`.
    await until(
      () => storedWindow(dataRoot),
      (stored) => stored.window_size === '1000.0,700.0' && stored.window_position === '120.0,80.0',
      'the geometry to be saved',
    );
    expect(storedWindow(dataRoot).window_maximized).toBe(false);

    // Maximised, only the flag changes: the normal geometry stays for the next restore.
    await run.cdp.send('Browser.setWindowBounds', { windowId: run.windowId, bounds: { windowState: 'maximized' } });
    await until(
      () => storedWindow(dataRoot),
      (stored) => stored.window_maximized === true,
      'the maximised flag',
    );
    expect(storedWindow(dataRoot)).toMatchObject({ window_size: '1000.0,700.0', window_position: '120.0,80.0' });
    await run.stop();

    run = await npmStart(dataRoot);
    await until(
      () => bounds(run!),
      (b) => b.windowState === 'maximized',
      'the window maximised again',
    );
    // The host reads the bounds every 250 ms: let it see the maximised window before it changes again.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await run.cdp.send('Browser.setWindowBounds', { windowId: run.windowId, bounds: { windowState: 'normal' } });
    // Waits for the width as well as the state, since the state may change before the geometry has
    // settled.
    const restored = await until(
      () => bounds(run!),
      (b) => b.windowState === 'normal' && b.width === 1000,
      'the normal geometry',
    );
    expect(restored).toMatchObject({ left: 120, top: 80, width: 1000, height: 700 });
    await until(
      () => storedWindow(dataRoot),
      (stored) => stored.window_maximized === false,
      'the flag cleared',
    );
  });
});
