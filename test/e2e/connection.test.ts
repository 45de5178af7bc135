/*
 * Takes a stored profile through connecting and disconnecting from the page, with a host process,
 * a browser and a demo subscription server behind it. The page first adds the profile and reloads,
 * so the application starts with it already stored. Two toggles then follow, with a wait for the
 * status after each, and the logs under the data root are read last. The chosen ports go to the
 * host through its environment and to the page as an argument, so both use the same pair.
 */
import { mkdtempSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startDemoSubscriptions, type DemoSubscriptions } from '../../demo/subscriptions/server.js';
import { freePort } from '../support/ports.js';
import { launchBrowser, seedPreferences, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

describe('the connection from the page in Chromium', () => {
  let host: RunningHostProcess;
  let browser: Browser;
  let subscriptions: DemoSubscriptions;
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-connection-')));
  // The page asks its host for these: another host may serve the usual ones on this machine.
  const ports = { foregroundPort: 0, backgroundPort: 0 };

  beforeAll(async () => {
    seedPreferences(dataRoot, {
      'mixed-port': { kind: 'int', value: await freePort() },
      'log-level': { kind: 'string', value: 'info' },
    });
    ports.foregroundPort = await freePort();
    // The first port is not held while the second is asked for, so the same number may come back.
    // With 40001 for both, the loop asks again until they differ.
    do ports.backgroundPort = await freePort();
    while (ports.backgroundPort === ports.foregroundPort);
    subscriptions = await startDemoSubscriptions({ log: () => {} });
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
    // If the setup stopped early, the variables after that point are still undefined; the optional
    // calls let the others be closed.
    await browser?.close();
    await host?.stop();
    await subscriptions?.close();
  });

  it('connects the stored active profile, shows connected with its line, and disconnects, writing both logs', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    // Stored before the application starts again, as a profile added in an earlier run.
    const added = await page.evaluate(
      async ({ ports, url }) => (await globalThis.tessalyProfiles!.open(ports)).add(url),
      { ports, url: subscriptions.url('/sub/nested') },
    );
    expect(added).toEqual({ ok: true });
    await page.reload();
    await page.getByRole('navigation').waitFor();
    await page.waitForFunction(() => globalThis.tessalyConnection?.status() === 'DISCONNECTED');

    const connected = await page.evaluate(async () => {
      const connection = globalThis.tessalyConnection!;
      await connection.toggle();
      const reached = await connection.waitFor('CONNECTED', 20_000);
      return { reached, status: connection.status() };
    });
    expect(connected).toEqual({ reached: true, status: 'CONNECTED' });
    // The line is waited for apart from the status, since CONNECTED may be reached before it is
    // known.
    await page.waitForFunction(() => globalThis.tessalyConnection!.activeLine() !== null);
    expect(await page.evaluate(() => globalThis.tessalyConnection!.activeLine())).toBe('auto');

    const disconnected = await page.evaluate(async () => {
      const connection = globalThis.tessalyConnection!;
      await connection.toggle();
      return connection.waitFor('DISCONNECTED', 20_000);
    });
    expect(disconnected).toBe(true);
    await page.waitForFunction(() => globalThis.tessalyConnection!.activeLine() === null);

    const working = path.join(dataRoot, 'external');
    await expect
      .poll(() => readFileSync(path.join(working, 'app.log'), 'utf8'))
      .toContain('connection status: DISCONNECTED');
    const appLog = readFileSync(path.join(working, 'app.log'), 'utf8');
    // The prefix keeps a DISCONNECTED entry from matching the search for CONNECTED. If CONNECTED
    // was not logged at all, its index is -1, which is greater than no index, so the check fails.
    expect(appLog.indexOf('connection status: CONNECTED')).toBeGreaterThan(
      appLog.indexOf('connection status: CONNECTING'),
    );
    expect(readFileSync(path.join(working, 'box.log'), 'utf8')).toMatch(
      / INFO inbound\/mixed: listening on 127\.0\.0\.1:/,
    );
    await page.close();
  });
});
