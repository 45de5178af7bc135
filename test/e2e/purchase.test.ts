import type { Browser, Page } from 'playwright-core';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { recordingOpener } from '../support/url_opener.js';
import { launchBrowser, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

/** The test build's handle on the account. */
interface AccountHandle {
  tessalyAccount?: { snapshot(): { signedIn: boolean; planName: string | null } };
}

describe('buying a plan in Chromium', () => {
  const opener = recordingOpener();
  let panel: DemoPanel;
  let host: RunningHostProcess;
  let browser: Browser;

  beforeAll(async () => {
    panel = await startDemoPanel({ log: () => {} });
    panel.state.altchaSettings = { maxnumber: 5_000, number: null };
    [host, browser] = await Promise.all([
      startHostProcess({
        TESSALY_APP_DIR: testAppDir,
        TESSALY_PANEL_HOSTS: JSON.stringify(panel.hosts()),
        TESSALY_URL_OPENER: opener.path,
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await panel?.close();
  });

  async function purchasePage(page: Page): Promise<void> {
    await page.goto(`${host.url}#/purchase`);
    await page.getByRole('radiogroup', { name: '选择使用时长' }).waitFor();
  }

  it('buys a plan on the guest account through the cashier, and the account has it', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    // The start-up opens the device's guest account.
    await page.waitForFunction(
      () => (globalThis as unknown as AccountHandle).tessalyAccount?.snapshot().signedIn === true,
    );
    const guest = panel.state.accounts.find((account) => account.guest)!;
    expect(guest.plan.name).toBe('体验套餐');

    await purchasePage(page);
    await page.getByRole('radio', { name: /^标准套餐 · 1 年/ }).click();
    await page.getByRole('region', { name: '结算' }).getByRole('button', { name: '去支付' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByRole('heading', { name: '确认购买' }).waitFor();
    await confirm.getByRole('button', { name: '去支付' }).click();
    await page.getByText('已打开收银台').waitFor();
    expect(await page.getByText('应付 ¥239').isVisible()).toBe(true);

    // The link opener was handed the cashier; the user pays there, in the browser.
    await vi.waitFor(() => expect(opener.opened().at(-1)).toMatch(/\/demo\/cashier\?trade_no=\d+$/));
    const cashier = await browser.newPage();
    await cashier.goto(opener.opened().at(-1)!);
    await cashier.getByText('标准套餐 · ¥239.00').waitFor();
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await cashier.getByText('支付成功').waitFor();
    await cashier.close();

    await page.getByRole('button', { name: '我已完成支付' }).click();
    await page.getByText('已收到付款，套餐开通中').waitFor();
    // The watch asks again 5 s later, and the panel has opened the plan by then.
    await page.getByText('购买成功，套餐已开通').waitFor({ timeout: 15_000 });
    expect(guest.plan.name).toBe('标准套餐');

    // The account everywhere, and the next visit of the page, show the plan bought.
    await page.waitForFunction(
      () => (globalThis as unknown as AccountHandle).tessalyAccount?.snapshot().planName === '标准套餐',
    );
    await page.getByRole('button', { name: '以后再说' }).click();
    await page.getByRole('navigation').waitFor();
    await purchasePage(page);
    await page.getByText('标准套餐', { exact: true }).first().waitFor();
    expect(await page.getByText(/^还有 36[45] 天到期$/).isVisible()).toBe(true);
    expect(await page.getByText('200 GB / 200 GB').isVisible()).toBe(true);
    await page.close();
  });
});
