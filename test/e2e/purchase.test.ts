import type { Browser, Page } from 'playwright-core';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { recordingOpener } from '../support/url_opener.js';
import { launchBrowser, startHostProcess, testAppDir, useE2eRig, type RunningHostProcess } from './support.js';

/** The test build's handle on the account. */
interface AccountHandle {
  tessalyAccount?: { snapshot(): { signedIn: boolean; planName: string | null } };
}

describe('buying a plan in Chromium', () => {
  const opener = recordingOpener();

  const rig = useE2eRig({
    TESSALY_APP_DIR: testAppDir,
    TESSALY_URL_OPENER: opener.path,
  });

  async function purchasePage(page: Page): Promise<void> {
    await page.goto(`${rig.host.url}#/purchase`);
    await page.getByRole('radiogroup', { name: '选择使用时长' }).waitFor();
  }

  it('buys a plan on the guest account through the cashier, and the account has it', async () => {
    const page = await rig.browser.newPage();
    await page.goto(rig.host.url);
    await page.getByRole('navigation').waitFor();
    // The start-up opens the device's guest account.
    await page.waitForFunction(
      () => (globalThis as unknown as AccountHandle).tessalyAccount?.snapshot().signedIn === true,
    );
    const guest = rig.panel.state.accounts.find((account) => account.guest)!;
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
    const cashier = await rig.browser.newPage();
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
    // The year follows what was left of the trial.
    expect(await page.getByText(/^还有 37[12] 天到期$/).isVisible()).toBe(true);
    expect(await page.getByText('200 GB / 200 GB').isVisible()).toBe(true);
    await page.close();
  });
});

describe('registering and buying on top of the trial in Chromium', () => {
  const opener = recordingOpener();
  let panel: DemoPanel;
  let host: RunningHostProcess;
  let browser: Browser;

  beforeAll(async () => {
    panel = await startDemoPanel({ log: () => {} });
    // No guest account first: the registration's own trial is the one bought on.
    panel.state.guestsEnabled = false;
    panel.state.emailVerify = false;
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

  const dateOf = (secs: number) => {
    const at = new Date(secs * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  };

  it('gets the trial at registration, and the 7-day card adds a week to it with the devices kept', async () => {
    // A phone's width: the walk is the phone's.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    await page.goto(`${host.url}#/register`);
    await page.getByText('注册成功就送免费试用，马上能用。').waitFor();
    // The form asks for a mailed code until the panel's options arrive; this panel needs none,
    // and a submit before then stops at the empty code field.
    await page.getByLabel('邮箱验证码').waitFor({ state: 'detached' });
    await page.getByLabel('邮箱', { exact: true }).fill('walker@b.example');
    await page.getByLabel('密码（至少 8 位）').fill('walker-pw-3e9a');
    await page.getByLabel('再次输入密码').fill('walker-pw-3e9a');
    await page.getByRole('button', { name: '注册', exact: true }).click();

    // The promise kept: home shows the trial, not "还没有套餐".
    await page.getByText(/^体验套餐 · 剩 [67] 天$/).waitFor();
    const account = panel.state.byEmail('walker@b.example')!;
    const trialEnds = account.plan.expiredAt!;
    expect(account.plan.deviceLimit).toBe(3);

    await page.goto(`${host.url}#/purchase`);
    await page.getByRole('radiogroup', { name: '选择使用时长' }).waitFor();
    await page.getByText(/^还有 [67] 天到期$/).waitFor();
    await page.getByRole('radio', { name: /^体验卡 · 7 天/ }).click();
    const checkout = page.getByRole('region', { name: '结算' });
    await checkout.getByText(`预计用到 ${dateOf(trialEnds + 7 * 86_400)}（在现有到期时间上顺延）`).waitFor();
    await checkout.getByRole('button', { name: '去支付' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByRole('heading', { name: '确认购买' }).waitFor();
    await confirm.getByRole('button', { name: '去支付' }).click();
    await page.getByText('已打开收银台').waitFor();

    await vi.waitFor(() => expect(opener.opened().at(-1)).toMatch(/\/demo\/cashier\?trade_no=\d+$/));
    const cashier = await browser.newPage();
    await cashier.goto(opener.opened().at(-1)!);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await cashier.getByText('支付成功').waitFor();
    await cashier.close();
    await page.getByRole('button', { name: '我已完成支付' }).click();
    await page.getByText('购买成功，套餐已开通').waitFor({ timeout: 15_000 });

    // The week bought follows the trial's end; the device slots stay as they were.
    expect(account.plan).toMatchObject({ name: '体验卡', expiredAt: trialEnds + 7 * 86_400, deviceLimit: 3 });
    await page.goto(`${host.url}#/home`);
    await page.getByText(/^体验卡 · 剩 1[34] 天$/).waitFor();
    await page.goto(`${host.url}#/account`);
    await page.getByText(`（到 ${dateOf(trialEnds + 7 * 86_400)}）`, { exact: false }).waitFor();
    expect(await page.getByText('3 台', { exact: true }).isVisible()).toBe(true);
    await page.close();
  });
});
