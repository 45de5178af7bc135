/*
 * Kills a host under an open page and checks the notice the page shows, first while nothing
 * answers and then once a new host runs on the same address.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, startHostProcess, type RunningHostProcess } from './support.js';

describe('a host that goes away, in Chromium', () => {
  let browser: Browser;
  // Holds the hosts the teardown must stop. The first one is not added, as the test kills it
  // itself.
  const hosts: RunningHostProcess[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.stop();
  });

  it('says the service stopped, and then that it runs again without this page', async () => {
    const dataRoot = mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-gone-'));
    const first = await startHostProcess({ TESSALY_DATA_DIR: dataRoot });
    const page = await browser.newPage();
    await page.goto(first.url);
    await page.getByRole('navigation').first().waitFor();

    // SIGKILL cannot be caught, so the host gets no chance to tell the page that it is leaving.
    first.child.kill('SIGKILL');
    const notice = page.getByRole('alertdialog');
    await notice.getByText('服务已停止').waitFor({ timeout: 20_000 });
    await notice.getByText(/npm start/).waitFor();

    // Started again on the same address, as npm start does, with a token of its own.
    const port = new URL(first.url).port;
    const second = await startHostProcess({ TESSALY_DATA_DIR: dataRoot, PORT: port });
    hosts.push(second);
    await notice.getByText('服务已重新启动').waitFor({ timeout: 20_000 });
    await page.close();
  });
});
