/*
 * Copies a subscription link with the page's own button, then adds a profile from that copy twice,
 * by the paste key on the home page and by the clipboard tile of the add-profile sheet. The copy
 * has to come first, as both additions take the link from it. They end in the same check.
 */
import type { Page } from 'playwright-core';
import { testAppDir, useE2eRig } from './support.js';

/** The test build's handle on the account. */
interface AccountHandle {
  tessalyAccount?: { snapshot(): { signedIn: boolean } };
}

// The browser grants the page no clipboard permission, as a user's does not.
describe('one clipboard in Chromium', () => {
  const rig = useE2eRig({ TESSALY_APP_DIR: testAppDir });

  async function added(page: Page): Promise<void> {
    await page.getByText('配置文件保存成功').waitFor();
    // This count is taken once, without waiting, so it stands after the success text, when the
    // outcome is known.
    expect(await page.getByText(/^只能导入/).count()).toBe(0);
  }

  it("takes the application's own copy of a subscription link by the paste key and by the clipboard tile", async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(rig.host.url);
    await page.getByRole('navigation').first().waitFor();
    await page.waitForFunction(
      () => (globalThis as unknown as AccountHandle).tessalyAccount?.snapshot().signedIn === true,
    );

    // Only the hash changes, so the document stays loaded and what it holds in memory outlives the
    // move.
    await page.goto(`${rig.host.url}#/add-device`);
    await page.getByRole('button', { name: 'iPhone' }).click();
    await page.getByRole('button', { name: '复制订阅地址' }).click();
    await page.getByText('订阅地址已复制').waitFor();

    await page.goto(`${rig.host.url}#/home`);
    await page.getByRole('navigation').first().waitFor();
    // The paste key adds a link only outside text fields.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+V');
    await added(page);
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });

    await page.evaluate(() => void globalThis.tessalyShell!.sheets.showAddProfile());
    await page.getByTestId('add_from_clipboard_button').click();
    await added(page);
    await page.close();
  });
});
