import type { Page } from 'playwright-core';
import { useE2eRig } from './support.js';

/** Waits until the page has been idle once after everything written before: the provider lines are printed then. */
async function consoleFlushed(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })));
}

// The product's build (not the end-to-end one): what its console shows is what any user's does.
describe("the product page's console", () => {
  const rig = useE2eRig({
    // Links "open", so the purchase goes on to its cashier step.
    TESSALY_URL_OPENER: 'true',
  });

  it('shows no e-mail, uuid, token or subscription URL through sign-in, purchase and a profile edit', async () => {
    const email = 'console@b.example';
    const password = 'console-pw-51c3';
    const account = rig.panel.state.addAccount({
      email,
      password,
      plan: { name: '标准套餐', transferEnable: 100 * 2 ** 30, u: 0, d: 0, expiredAt: null, deviceLimit: 5 },
    });
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(rig.host.url);
    await page.getByRole('navigation').first().waitFor();
    // The start-up's guest account brings its profile in, which rebuilds the routes (and the
    // sign-in page with them): sign in once that is done.
    await page.getByRole('navigation').first().getByText('配置文件').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => 'tessalyShell' in globalThis)).toBe(false);

    await page.goto(`${rig.host.url}#/login`);
    await page.getByRole('heading', { name: '登录Quillon账号' }).waitFor();
    await page.getByRole('button', { name: '邮箱 / 账号编号' }).click();
    await page.getByLabel('邮箱 或 账号编号').fill(email);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The account's own subscription becomes the active profile.
    await page.getByText('标准套餐 · 长期有效').first().waitFor({ timeout: 40_000 });

    await page.goto(`${rig.host.url}#/purchase`);
    await page.getByRole('radio', { name: /^标准套餐 · 1 年/ }).click();
    await page.getByRole('region', { name: '结算' }).getByRole('button', { name: '去支付' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '去支付' }).click();
    await page.getByText('应付 ¥239').waitFor();

    await page.goto(`${rig.host.url}#/profiles`);
    await page.getByRole('button', { name: 'Show menu' }).first().click();
    await page.getByRole('menuitem', { name: '编辑' }).click();
    await page.getByRole('textbox', { name: '名称' }).fill('Renamed');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('配置文件保存成功').waitFor();
    await consoleFlushed(page);

    const tokens = [...rig.panel.state.tokens.entries()]
      .filter(([, owner]) => owner === account)
      .map(([token]) => token);
    expect(tokens.length).toBeGreaterThan(0);
    // The observer did print: the test would pass vacuously otherwise.
    expect(lines.some((line) => line.startsWith('didUpdateProvider : '))).toBe(true);
    const secrets = [email, account.uuid, account.subscribeToken, password, ...tokens];
    // The start of each line that shows one names the provider (or logger) that printed it.
    const leaks = lines
      .filter((line) => secrets.some((secret) => line.includes(secret)))
      .map((line) => line.slice(0, 90));
    expect(leaks).toEqual([]);
    await page.close();
  });
});
