/*
 * Drives the profile pages and bottom sheets in a real Chromium against a demo panel and a host
 * process, both started once for the whole suite. The tests share one page and one data folder and
 * must run in order: the first adds Alpha, Charlie and Bravo, and the later ones sort, rename and
 * delete those same cards. Helpers act through visible labels and test ids, while the results are
 * checked both in the card list and in the configuration files on disk. Each test closes the sheet
 * or dialog it opened, so that the next one finds the page uncovered.
 */
import { existsSync, mkdtempSync, readdirSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { freePort } from '../support/ports.js';
import { launchBrowser, shellShown, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

describe('the profile screens in Chromium', () => {
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-profile-screens-')));
  let panel: DemoPanel;
  let host: RunningHostProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The panel has to run first, since the host is given its addresses through the environment at
    // start.
    panel = await startDemoPanel({ log: () => {} });
    // Nobody signed in: the profiles page offers its add button.
    panel.state.guestsEnabled = false;
    const foregroundPort = await freePort();
    let backgroundPort = await freePort();
    // The core's two ports must differ, and a second draw may return the first number again, so it
    // is repeated until it does not.
    while (backgroundPort === foregroundPort) backgroundPort = await freePort();
    [host, browser] = await Promise.all([
      startHostProcess({
        TESSALY_APP_DIR: testAppDir,
        TESSALY_DATA_DIR: dataRoot,
        TESSALY_PANEL_HOSTS: JSON.stringify(panel.hosts()),
        TESSALY_CORE_FG_PORT: String(foregroundPort),
        TESSALY_CORE_BG_PORT: String(backgroundPort),
      }),
      launchBrowser(),
    ]);
    context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    // Without this grant, the page's clipboard calls could be refused or wait on a permission
    // prompt that nobody answers.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
    page = await context.newPage();
    await page.goto(host.url);
    await shellShown(page);
  });
  // The optional calls let the clean-up run after a start-up that failed half way, when some of
  // these were never assigned.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.stop();
    await panel?.close();
  });

  // Adds a new account to the panel on every call, so no two links carry the same token. The query
  // must begin with "&", because the token already opens the query string.
  const ownLink = (query = ''): string =>
    `${panel.site('b1').origin}/api/v1/client/subscribe?token=${panel.state.addAccount().subscribeToken}${query}`;
  // Reads the host's folder directly, so it shows what is stored and not what the page claims. It
  // throws while the folder does not exist.
  const configs = () => readdirSync(path.join(dataRoot, 'external', 'configs')).sort();
  /** The card names, in the list's order; also under a dialog, which hides the page from roles. */
  const cards = () =>
    page
      .locator('main li')
      .evaluateAll((items) => items.map((item) => item.querySelector('button[aria-label] p')?.textContent ?? ''));
  // A text filter matches substrings, so "Charlie" also finds "Charlie renamed". Names have to
  // stay distinct in that sense, or an action on the card would match two items and fail.
  const card = (name: string) => page.getByRole('listitem').filter({ hasText: name });

  // Returns right after the last click without waiting for a result, because the link may be meant
  // to fail: the caller waits for the card or for the error dialog.
  async function addManually(name: string, url: string): Promise<void> {
    await page.getByRole('button', { name: '添加配置文件' }).click();
    await page.getByTestId('add_manually_button').click();
    await page.getByRole('textbox', { name: '名称' }).fill(name);
    await page.getByRole('textbox', { name: 'URL' }).fill(url);
    // The exact match keeps this name from also fitting "添加配置文件", which contains it.
    await page.getByRole('button', { name: '添加', exact: true }).click();
  }

  async function openMenu(name: string, item: string): Promise<void> {
    await card(name).getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  }

  it('adds from the clipboard, then by hand from the profiles page', async () => {
    // The link is made here in Node and passed as an argument, because the function runs in the
    // page and cannot see this file's variables.
    await page.evaluate((link) => navigator.clipboard.writeText(link), ownLink('&name=Alpha'));
    // With "void" the callback returns nothing, so evaluate does not wait on whatever the sheet
    // call returns and the test can go on to use the open sheet.
    await page.evaluate(() => void globalThis.tessalyShell!.sheets.showAddProfile());
    await page.getByTestId('add_from_clipboard_button').click();
    await page.getByText('配置文件保存成功').waitFor();
    // The clipboard add began from the sheet alone; the profiles page has to be opened before its
    // cards can be found.
    await page.getByRole('navigation').getByText('配置文件', { exact: true }).click();
    await card('Alpha').waitFor();

    await addManually('Charlie', ownLink());
    await card('Charlie').waitFor();
    await addManually('Bravo', ownLink());
    await card('Bravo').waitFor();
    // The profile added last stands first. Waiting for each card before adding the next keeps this
    // order certain.
    expect(await cards()).toEqual(['Bravo', 'Charlie', 'Alpha']);
    expect(configs()).toHaveLength(3);
  });

  it("drags the sheets between their sizes by mouse and by touch; the active card's traffic bar shows its track", async () => {
    // Runs in the page, since computed colours exist only there. If the bar's own background
    // equalled the card's, the unfilled part of the bar could not be seen.
    const [track, surface] = await card('Alpha').evaluate((item) => {
      const bar = item.querySelector('.MuiLinearProgress-root')!;
      return [
        getComputedStyle(bar).backgroundColor,
        getComputedStyle(item.querySelector('.MuiCard-root')!).backgroundColor,
      ];
    });
    expect(track).not.toBe(surface);

    // The viewport is 860 high, so the resting sizes checked below are 0.35 * 860 = 301 and 0.85 *
    // 860 = 731 pixels.
    const height = page.viewportSize()!.height;
    const sheetHeight = async (testId: string) => (await page.getByTestId(testId).boundingBox())!.height;
    // Where a sheet rests once its opening slide is over: a drag starts on its handle, not where it passed.
    const settledBox = async (testId: string) => {
      let last = '';
      await expect
        .poll(async () => {
          const box = JSON.stringify(await page.getByTestId(testId).boundingBox());
          const settled = box === last;
          last = box;
          return settled;
        })
        .toBe(true);
      return JSON.parse(last) as { x: number; y: number; width: number; height: number };
    };
    // Grabs the sheet 10 pixels below its top edge, at mid-width. A negative distance pulls it up
    // and makes it taller. The move is split into ten steps so that the page sees a drag and not a
    // single jump.
    const drag = async (testId: string, dy: number) => {
      const box = await settledBox(testId);
      const x = box.x + box.width / 2;
      const y = box.y + 10;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps: 10 });
      await page.mouse.up();
    };
    // Playwright's own touchscreen only taps, so the touch events go through a DevTools session.
    // For a distance of 200 each step moves 20 pixels, and the tenth ends exactly at the target.
    const touchDrag = async (testId: string, dy: number) => {
      const box = await settledBox(testId);
      const x = box.x + box.width / 2;
      const y = box.y + 10;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y + (dy * step) / 10 }],
        });
      }
      // A touch end lists no points, as no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };

    await page.evaluate(() => void globalThis.tessalyShell!.sheets.showProfilesOverview());
    await page.getByTestId('profiles-sheet').waitFor();
    // Zero digits of precision allow a difference of less than half a pixel; polling covers the
    // opening slide.
    await expect.poll(() => sheetHeight('profiles-sheet')).toBeCloseTo(0.35 * height, 0);
    await drag('profiles-sheet', -150);
    const dragged = await sheetHeight('profiles-sheet');
    // From 301, a pull of 150 should give about 451; the bound of 401 leaves room for what the
    // gesture loses at its start.
    expect(dragged).toBeGreaterThan(0.35 * height + 100);
    // Pulls much further than the sheet can grow, to show that it stops at 731 pixels.
    await drag('profiles-sheet', -height);
    await expect.poll(() => sheetHeight('profiles-sheet')).toBeCloseTo(0.85 * height, 0);
    await touchDrag('profiles-sheet', 200);
    // Down 200 from 731 is about 531, under the bound of 581.
    await expect.poll(() => sheetHeight('profiles-sheet')).toBeLessThan(0.85 * height - 150);
    // Another 430 down would leave about 101 pixels, below the smallest size, so the sheet has to
    // come to rest at 301 again.
    await touchDrag('profiles-sheet', height / 2);
    await expect.poll(() => sheetHeight('profiles-sheet')).toBeCloseTo(0.35 * height, 0);
    await page.keyboard.press('Escape');
    // The next sheet has the same test id, so the old one must be gone before another opens.
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });

    // The add options: the tiles a third of the sheet's width (less the gaps) high, 48 around them, 40 more at most.
    await page.evaluate(() => void globalThis.tessalyShell!.sheets.showAddProfile());
    await page.getByTestId('add-profile-options').waitFor();
    const width = (await page.getByTestId('add-profile-options').boundingBox())!.width;
    // For a sheet 640 wide, a tile would be (640 - 64) / 3 = 192, giving a height of 240 at rest
    // and 280 when fully pulled up.
    const tile = (width - 64) / 3;
    await expect.poll(() => sheetHeight('add-profile-options')).toBeCloseTo(tile + 48, 0);
    // Asks for 100 pixels where only 40 are allowed, which tests the upper limit: 48 + 40 makes
    // the 88 below.
    await drag('add-profile-options', -100);
    await expect.poll(() => sheetHeight('add-profile-options')).toBeCloseTo(tile + 88, 0);
    await page.keyboard.press('Escape');
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
  });

  it('shows a link that fails with its error, and adds nothing', async () => {
    // No account of the panel has this token, so the form is filled in properly and only the fetch
    // can fail.
    await addManually('Broken', `${panel.site('b1').origin}/api/v1/client/subscribe?token=nobody`);
    // Chosen by its text and not by role alone, because the add sheet is still open at this point.
    const alert = page.getByRole('dialog').filter({ hasText: '添加配置文件失败' });
    await alert.waitFor();
    await alert.getByRole('button').first().click();
    await alert.waitFor({ state: 'detached' });
    expect(await cards()).toEqual(['Bravo', 'Charlie', 'Alpha']);
    // The sheet shows its form again, empty, until it is dismissed.
    await expect.poll(() => page.getByRole('textbox', { name: '名称' }).inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
  });

  it('sorts by name, both ways, the active profile staying first', async () => {
    await page.getByRole('button', { name: '排序' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('按字母顺序').click();
    // Bravo is active and stays in front, so only the other two show the direction: Charlie before
    // Alpha is descending, and the second click turns them to ascending.
    await expect.poll(cards).toEqual(['Bravo', 'Charlie', 'Alpha']);
    await dialog.getByText('按字母顺序').click();
    await expect.poll(cards).toEqual(['Bravo', 'Alpha', 'Charlie']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('renames in the editor and saves it offline; leaving without saving keeps the name', async () => {
    await openMenu('Charlie', '编辑');
    const name = page.getByRole('textbox', { name: '名称' });
    await name.fill('Charlie renamed');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('配置文件保存成功').waitFor();
    await card('Charlie renamed').waitFor();

    // The counterpart of the save above: the field is changed in the same way, but the editor is
    // left by its back button.
    await openMenu('Alpha', '编辑');
    await page.getByRole('textbox', { name: '名称' }).fill('Not kept');
    await page.getByRole('button', { name: 'back' }).click();
    await card('Alpha').waitFor();
    expect(await cards()).not.toContain('Not kept');
    // The save rewrote the configuration through its temporary file, which is gone again.
    expect(configs().filter((file) => file.includes('tmp'))).toEqual([]);
  });

  it('deletes a profile that is not active, then the active one, whose place the next one takes', async () => {
    // Bravo is the active profile here, so removing Alpha must leave the order of the rest alone.
    await openMenu('Alpha', '删除');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('配置文件删除成功').waitFor();
    await expect.poll(cards).toEqual(['Bravo', 'Charlie renamed']);

    await openMenu('Bravo', '删除');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(cards).toEqual(['Charlie renamed']);
    // Only the active profile is named in this button, so its label proves that Charlie took over,
    // which a list of one card could not show.
    await page.getByRole('button', { name: '当前配置文件："Charlie renamed"' }).waitFor();
    expect(configs()).toHaveLength(1);
    expect(existsSync(path.join(dataRoot, 'external', 'configs'))).toBe(true);
  });
});
