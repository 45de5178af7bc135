/*
 * Takes the core through one run from the page: setup with three directories, a background start
 * with a configuration file, and a stop. The test writes the configuration into the host's data
 * root, and the page passes its path on. The two ports reach the host by environment and the page
 * by argument, so they must be chosen before either starts.
 */
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { freePort } from '../support/ports.js';
import { launchBrowser, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

describe('the core from the page in Chromium', () => {
  let host: RunningHostProcess;
  let browser: Browser;
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-core-')));
  const ports = { foregroundPort: 0, backgroundPort: 0 };

  beforeAll(async () => {
    ports.foregroundPort = await freePort();
    // Drawn again while it equals the foreground port, since both must be usable at once.
    do ports.backgroundPort = await freePort();
    while (ports.backgroundPort === ports.foregroundPort);
    [host, browser] = await Promise.all([
      startHostProcess({
        TESSALY_APP_DIR: testAppDir,
        TESSALY_DATA_DIR: dataRoot,
        TESSALY_CORE_FG_PORT: String(ports.foregroundPort),
        TESSALY_CORE_BG_PORT: String(ports.backgroundPort),
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('sets up the stand-in core, starts it with a configuration file, sees it started and stops it', async () => {
    const config = path.join(dataRoot, 'external', 'configs', 'e2e.json');
    mkdirSync(path.dirname(config), { recursive: true });
    writeFileSync(config, '{"outbounds": []}');
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    // The callback runs in the page and cannot see the test's variables; they are passed as a
    // serialised argument under the same names.
    const outcome = await page.evaluate(
      async ({ ports, dataRoot, config }) => {
        const core = globalThis.tessalyCore!.create(ports);
        const setup = await core.setup(
          { baseDir: `${dataRoot}/support`, workingDir: `${dataRoot}/external`, tempDir: `${dataRoot}/cache` },
          false,
        );
        const status = await core.setupBackground(config, 'E2E');
        const stopped = await core.stop();
        return { setup, status, stopped };
      },
      { ports, dataRoot, config },
    );
    expect(outcome).toEqual({ setup: '', status: 'CoreStatus.started()', stopped: true });
    // The outcome is what the page was told; the host's own output confirms the start from the
    // other side.
    expect(host.output.join('\n')).toContain('background core started');
    await page.close();
  });
});
