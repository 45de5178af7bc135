/*
 * Opens two pages on one host and moves the application between them, there and back. The host
 * lets one page work at a time, and the other shows a notice with a button to take over. The demo
 * panel counts guest logins and keeps the accounts, which shows whether a take-over reused the
 * account or made a new one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { launchBrowser, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

describe('one page per host, in Chromium', () => {
  let panel: DemoPanel;
  let host: RunningHostProcess;
  let browser: Browser;

  beforeAll(async () => {
    panel = await startDemoPanel({ log: () => {} });
    // Small enough for a quick search on the page's worker; the guest sign-in needs one.
    panel.state.altchaSettings = { maxnumber: 5_000, number: null };
    [host, browser] = await Promise.all([
      startHostProcess({
        TESSALY_APP_DIR: testAppDir,
        TESSALY_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-one-page-')),
        TESSALY_PANEL_HOSTS: JSON.stringify(panel.hosts()),
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await panel?.close();
  });

  // Summed over all the panel's sites, so it does not matter which of them took the call.
  const guestLogins = (): number =>
    panel.sites.reduce((sum, site) => sum + site.count('POST /api/v1/guest/qvx_guest/login'), 0);
  // The handle is missing until the application has started, hence the optional call; the wait
  // goes on until it reports a sign-in.
  const signedIn = (page: Page) => page.waitForFunction(() => globalThis.tessalyAccount?.snapshot().signedIn === true);
  const elsewhere = (page: Page) => page.getByRole('alertdialog', { name: '已在另一个窗口中打开' });

  it('shows a second page that the app is open elsewhere, moves the app on take-over, and makes one guest account', async () => {
    const first = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await first.goto(host.url);
    await first.getByRole('navigation').waitFor();
    await signedIn(first);
    // Signed in comes before the account's read: wait for its number.
    const accountNo = () => globalThis.tessalyAccount!.snapshot().accountNo;
    await expect.poll(() => first.evaluate(accountNo)).not.toBeNull();
    // Taken after the first page has signed in, so its own login is part of the base and any later
    // one shows as a difference.
    const logins = guestLogins();

    const second = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await second.goto(host.url);
    await elsewhere(second).waitFor();
    // The newcomer gets the notice, and the page already at work is left alone until someone takes
    // over.
    expect(await first.getByRole('alertdialog').count()).toBe(0);

    await elsewhere(second).getByRole('button', { name: '在此窗口使用' }).click();
    await elsewhere(first).waitFor();
    await second.getByRole('navigation').waitFor();
    await signedIn(second);
    expect(await second.getByRole('alertdialog').count()).toBe(0);
    // The second page took the first one's account: one device, one guest account.
    const guests = panel.state.accounts.filter((account) => account.guest);
    expect(guests).toHaveLength(1);
    expect(guestLogins()).toBe(logins);
    // The first page has lost the application but its script still runs, so its last account
    // number can be read for the comparison.
    const firstAccountNo = await first.evaluate(accountNo);
    await expect.poll(() => second.evaluate(accountNo)).toBe(firstAccountNo);

    // And back: the first page takes over in turn.
    await elsewhere(first).getByRole('button', { name: '在此窗口使用' }).click();
    await elsewhere(second).waitFor();
    await first.getByRole('navigation').waitFor();
    expect(await first.getByRole('alertdialog').count()).toBe(0);
    await Promise.all([first.close(), second.close()]);
  });
});
