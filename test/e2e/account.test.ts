import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { accountNoOf } from '../../demo/panel/state.js';
import { testAppDir, useE2eRig } from './support.js';

describe('the account in Chromium', () => {
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-account-')));

  const rig = useE2eRig({
    TESSALY_APP_DIR: testAppDir,
    TESSALY_DATA_DIR: dataRoot,
    TESSALY_LOG_LEVEL: 'debug',
  });

  const appLog = (): string => {
    const file = path.join(dataRoot, 'external', 'app.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  const calls = (endpoint: string): number => rig.panel.sites.reduce((sum, site) => sum + site.count(endpoint), 0);

  async function started(): Promise<Page> {
    const page = await rig.browser.newPage();
    await page.goto(rig.host.url);
    await page.getByRole('navigation').waitFor();
    return page;
  }

  it('gets a guest account at the first start, signs in by e-mail, shows the account, and logs no secret', async () => {
    rig.panel.state.addAccount({ email: 'e2e-account@b.example', password: 'e2e-pw-5c3d' });
    const page = await started();

    // The start-up itself opens the guest account, with the proof of work solved on a worker.
    await page.waitForFunction(() => globalThis.tessalyAccount?.snapshot().signedIn === true);
    const guest = rig.panel.state.accounts.find((account) => account.guest)!;
    expect(await page.evaluate(() => globalThis.tessalyAccount!.ensureGuest())).toEqual({
      signedIn: true,
      isGuest: true,
      label: `账号 ${accountNoOf(guest.uuid)}`,
      accountNo: accountNoOf(guest.uuid),
      stateSlug: 'ok',
      planName: '体验套餐',
      guest: { working: false, reason: null, message: null },
    });
    expect(calls('GET /api/v1/guest/qvx_altcha/challenge')).toBe(1);
    // The guest's own subscription became the account's profile: downloaded, checked by the core, bound.
    await expect
      .poll(() => appLog().includes('successfully added account subscription'), { timeout: 20_000 })
      .toBe(true);
    const configs = readdirSync(path.join(dataRoot, 'external', 'configs')).filter((name) => !name.includes('.tmp.'));
    expect(configs).toHaveLength(1);

    expect(await page.evaluate(() => globalThis.tessalyAccount!.login(' e2e-account@b.example ', 'e2e-pw-5c3d'))).toBe(
      null,
    );
    const signedIn = {
      signedIn: true,
      isGuest: false,
      label: 'e2e-account@b.example',
      stateSlug: 'ok',
      planName: '体验套餐',
    };
    expect(await page.evaluate(() => globalThis.tessalyAccount!.snapshot())).toMatchObject(signedIn);
    // The file holds one start: keep this one's, with both subscription reads, before the next.
    await expect.poll(() => appLog().match(/拉订阅 127\.0\.0\.1/g)?.length ?? 0).toBe(2);
    const firstLog = appLog();
    await page.close();

    // The next start finds the sign-in in the secure store and only reads the account again.
    const guestLogins = calls('POST /api/v1/guest/qvx_guest/login');
    const next = await started();
    await next.waitForFunction(() => globalThis.tessalyAccount?.snapshot().stateSlug === 'ok');
    expect(await next.evaluate(() => globalThis.tessalyAccount!.snapshot())).toMatchObject(signedIn);
    expect(calls('POST /api/v1/guest/qvx_guest/login')).toBe(guestLogins);
    // The page writes its log over the bridge: the account read's line, before the page goes.
    await expect.poll(appLog).toContain('读账号 127.0.0.1');
    await next.close();
    expect(await rig.host.stop()).toBe(0);

    const secrets = [
      ...rig.panel.state.tokens.keys(),
      guest.password,
      guest.email,
      guest.guestDevice!,
      'e2e-account@b.example',
      'e2e-pw-5c3d',
    ];
    const places = {
      firstLog,
      appLog: appLog(),
      preferences: readFileSync(path.join(dataRoot, 'support', 'preferences.json'), 'utf8'),
      hostOutput: rig.host.output.join('\n'),
    };
    // The log of the last start: its account read.
    expect(places.appLog).toContain('读账号 127.0.0.1');
    for (const [place, text] of Object.entries(places)) {
      expect(secrets.filter((secret) => text.includes(secret)).map((secret) => `${secret} in ${place}`)).toEqual([]);
    }
  });

  it("leaves the handle out of the product's build", () => {
    const assets = path.resolve(import.meta.dirname, '../../dist/assets');
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    expect(scripts.filter((name) => readFileSync(path.join(assets, name), 'utf8').includes('tessalyAccount'))).toEqual(
      [],
    );
  });
});
