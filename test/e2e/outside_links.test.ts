/*
 * Covers what the user sees when the host cannot open a link: WARP terms dismissed at connect, a
 * cashier that did not open, and the website link on two pages. The setup seeds WARP as enabled,
 * starts the host with the failing opener and waits for the guest's sign-in. The three tests share
 * that one page and account, and each goes to its own route first, so a dialog left open by one
 * could get in the way of the next.
 */
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../../demo/service.js';
import { launchBrowser, seedPreferences, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';
import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The test build's handle on the account. */
interface AccountHandle {
  tessalyAccount?: { snapshot(): { signedIn: boolean } };
}

// The opener is `false`: it starts, and exits 1, as a desktop's opener does without a desktop.
describe('outside links whose opener fails, in Chromium', { timeout: 120_000 }, () => {
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-links-')));
  let demo: DemoService;
  let host: RunningHostProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    demo = await startDemoService({ log: () => {} });
    // Keeps the guest sign-in's proof of work short: the search covers at most about 5,000
    // numbers.
    demo.panel.state.altchaSettings = { maxnumber: 5_000, number: null };
    // WARP on from an earlier run, its terms never agreed to.
    seedPreferences(dataRoot, { 'enable-warp': { kind: 'bool', value: true } });
    [host, browser] = await Promise.all([
      startHostProcess({
        ...demo.hostEnv(),
        TESSALY_APP_DIR: testAppDir,
        TESSALY_DATA_DIR: dataRoot,
        TESSALY_URL_OPENER: 'false',
      }),
      launchBrowser(),
    ]);
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    // The tests need the account's lines and plans, so the setup ends only when the sign-in is
    // done.
    await page.waitForFunction(
      () => (globalThis as unknown as AccountHandle).tessalyAccount?.snapshot().signedIn === true,
      undefined,
      { timeout: 60_000 },
    );
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await demo?.close();
  });

  // Builds the locator afresh on each call; the tests use it both to read the dialog and to wait
  // until it has gone.
  const notOpened = () => page.getByRole('dialog').filter({ hasText: '没能打开链接' });

  it('takes the WARP terms dismissed at connect as declined: the missing-licence text, and WARP off', async () => {
    await page.goto(`${host.url}#/home`);
    const circle = page.locator('[data-key="home_connection_button"]');
    // The account's own lines are in: a tap connects instead of importing them.
    await page.getByText('香港 01').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => circle.getAttribute('aria-label'), { timeout: 30_000 }).toBe('点击连接');
    const terms = page.getByRole('dialog').filter({ hasText: 'WARP' }).first();
    // A tap may first bring the account's own lines back in, and end there.
    await expect
      .poll(
        async () => {
          // Looks before tapping, because the dialog may have opened since the last round. The
          // circle is tapped only while its label offers to connect, so an attempt already under
          // way is not disturbed. Rounds are two seconds apart to give the dialog time to appear.
          if (await terms.isVisible()) return true;
          if ((await circle.getAttribute('aria-label')) === '点击连接') await circle.click();
          return terms.isVisible();
        },
        { timeout: 30_000, interval: 2_000 },
      )
      .toBe(true);
    // Escape dismisses the terms without an answer, which has to count as a refusal.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').filter({ hasText: 'WARP 许可证缺失' }).waitFor();

    await page.goto(`${host.url}#/settings/warp-options`);
    const warp = page.getByRole('switch').first();
    await warp.waitFor();
    // The setting was seeded as true, so an unchecked switch shows that the refusal changed it.
    expect(await warp.isChecked()).toBe(false);
  });

  it('says the cashier did not open, and shows its address with a copy action on reopening', async () => {
    await page.goto(`${host.url}#/purchase`);
    await page.getByRole('radio', { name: /^标准套餐 · 1 年/ }).click();
    // Two buttons carry the same text: the one in the checkout region opens a dialog, and the one
    // in that dialog confirms.
    await page.getByRole('region', { name: '结算' }).getByRole('button', { name: '去支付' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '去支付' }).click();
    await page.getByText('没能打开支付页面，点「重新打开支付」再试').waitFor();

    await page.getByRole('button', { name: '重新打开支付' }).click();
    const address = notOpened().getByLabel('链接地址');
    await address.waitFor();
    // The trade number differs from order to order, so only the path and the digits are checked.
    expect(await address.textContent()).toMatch(/\/demo\/cashier\?trade_no=\d+$/);
    await notOpened().getByRole('button', { name: '复制链接' }).click();
    await page.getByText('已复制').waitFor();
    // Copying closes the dialog by itself, with no tap on a close button.
    await notOpened().waitFor({ state: 'detached' });
  });

  it('shows the same configured website from the home page and the me page', async () => {
    // The dialog shows the address with a closing slash, so the configured one gets a slash before
    // the exact comparison.
    const site = `${demo.panel.hosts().webSite}/`;
    await page.goto(`${host.url}#/home`);
    await page.getByRole('button', { name: '官网 ↗' }).click();
    expect(await notOpened().getByLabel('链接地址').textContent()).toBe(site);
    await notOpened().getByRole('button', { name: '关闭' }).click();
    // Waits for the dialog to go, so that the next reading comes from the dialog the me page
    // opens.
    await notOpened().waitFor({ state: 'detached' });

    await page.goto(`${host.url}#/settings`);
    await page.getByText('官网 ↗').click();
    expect(await notOpened().getByLabel('链接地址').textContent()).toBe(site);
    await notOpened().getByRole('button', { name: '关闭' }).click();
  });
});
