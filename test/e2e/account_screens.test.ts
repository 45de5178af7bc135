import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testAppDir, useE2eRig } from './support.js';

describe('the account screens in Chromium', () => {
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-account-screens-')));

  const rig = useE2eRig({
    TESSALY_APP_DIR: testAppDir,
    TESSALY_DATA_DIR: dataRoot,
  });

  it('signs in by e-mail on the sign-in screen and shows the account page', async () => {
    rig.panel.state.addAccount({
      email: 'screens@b.example',
      password: 'screens-pw-7a1e',
      plan: { name: '标准套餐', transferEnable: 100 * 2 ** 30, u: 30 * 2 ** 30, d: 0, expiredAt: null, deviceLimit: 5 },
    });
    const page = await rig.browser.newPage();
    await page.goto(rig.host.url);
    await page.getByRole('navigation').waitFor();
    // The start-up's guest account first, so the sign-in replaces it.
    await page.waitForFunction(() => globalThis.tessalyAccount?.snapshot().signedIn === true);

    await page.evaluate(() => void globalThis.tessalyShell!.router.pushNamed('login'));
    await page.getByRole('heading', { name: '登录Quillon账号' }).waitFor();
    await page.getByRole('button', { name: '邮箱 / 账号编号' }).click();
    await page.getByLabel('邮箱 或 账号编号').fill('screens@b.example');
    await page.getByLabel('密码', { exact: true }).fill('screens-pw-7a1e');
    await page.getByRole('button', { name: '登录', exact: true }).click();

    // The sign-in waits for the guest's own start-up work; its snack bar may come and go
    // before a loaded machine looks, so the account itself is what is waited for.
    await page.waitForFunction(() => globalThis.tessalyAccount?.snapshot().label === 'screens@b.example', null, {
      timeout: 40_000,
    });
    await page.waitForFunction(() => globalThis.tessalyShell!.router.state.location === '/home');

    await page.evaluate(() => void globalThis.tessalyShell!.router.goNamed('settings'));
    // The home page's status bar beneath says it too.
    await page.getByText('标准套餐 · 长期有效').last().waitFor();
    await page.getByRole('button', { name: '账号管理' }).click();
    await page.getByRole('heading', { name: '账号', exact: true }).waitFor();
    await page.getByText('还剩 70.0 GB（共 100.0 GB）').waitFor();
    await page.getByText('Quillon会员').waitFor();
    await page.getByText('5 台', { exact: true }).waitFor();
    expect(await page.evaluate(() => globalThis.tessalyAccount!.snapshot())).toMatchObject({
      signedIn: true,
      isGuest: false,
      label: 'screens@b.example',
    });
    await page.close();
  });
});
