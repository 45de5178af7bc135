/*
 * Works through the per-app proxy page with a fixed set of installed applications and a local
 * server for the regional list. Changes are checked twice, in the page and in the preferences file
 * the host writes. The tests share one page and build on each other: the second sets the exclude
 * mode and ticks one application, the third adds the automatic selection to it, and the last
 * exports the result. They must therefore run in this order.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { installedAppsFixture } from '../fixtures/installed_apps.js';
import { startOrigin, type SeenRequest, type TestServer } from '../support/http_servers.js';
import { launchBrowser, seedPreferences, startHostProcess, type RunningHostProcess } from './support.js';

/** The per-app settings the host would hand to the VPN service, as stored. */
function storedPreference(dataRoot: string, key: string): unknown {
  const file = path.join(dataRoot, 'support', 'preferences.json');
  // The host may not have written the file yet. Undefined then lets a poll try again, where a
  // failed read would end the test.
  if (!existsSync(file)) return undefined;
  // Keys are stored with a prefix: `per_app_proxy_mode` is found under `app.per_app_proxy_mode`.
  return (JSON.parse(readFileSync(file, 'utf8')) as Record<string, { value: unknown }>)[`app.${key}`]?.value;
}

describe('the per-app proxy page in Chromium', () => {
  const dataRoot = mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-perapp-'));
  const documents = path.join(dataRoot, 'user-documents');
  let lists: TestServer & { requests: SeenRequest[] };
  let host: RunningHostProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The regional lists' server: the exclude list of the routing region (cn by default).
    lists = await startOrigin((request, response) => {
      if (request.url === '/refs/heads/master/direct_cn') {
        // Two package names and a line that is none. The bad line holds a semicolon, the separator
        // of the stored list, and must not turn up there.
        response.end('com.example.quartzbank\ncom.example.juniper.wallet\nnot;a package\n');
      } else {
        response.writeHead(404).end('404: Not Found');
      }
    });
    seedPreferences(dataRoot, { locale: { kind: 'string', value: 'en' } });
    [host, browser] = await Promise.all([
      startHostProcess({
        TESSALY_DATA_DIR: dataRoot,
        TESSALY_INSTALLED_APPS_FILE: installedAppsFixture,
        TESSALY_APP_LISTS_BASE: `${lists.origin}/`,
        TESSALY_DOCUMENTS_DIR: documents,
        TESSALY_URL_OPENER: '',
      }),
      launchBrowser(),
    ]);
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${host.url}#/settings/route-options/per-app-proxy`);
    await page.getByRole('list', { name: 'Per-app proxy' }).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await lists?.close();
  });

  const box = (name: string) => page.getByRole('checkbox', { name });

  it('lists the installed applications with their icons, and hides the system ones on demand', async () => {
    await box('Aurora Mail').waitFor();
    const icon = page.getByRole('listitem').filter({ hasText: 'Aurora Mail' }).locator('img');
    // Gives false while the image is loading and its real width afterwards, so 96 means that the
    // icon was fetched and decoded.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
    await expect.poll(() => box('Camera').count()).toBe(1);
    await page.getByRole('button', { name: 'Hide system apps' }).click();
    await expect.poll(() => box('Camera').count()).toBe(0);
    // The button is a toggle; the second click brings the system applications back for the tests
    // that follow.
    await page.getByRole('button', { name: 'Hide system apps' }).click();
  });

  it('puts the list in force by the mode menu, and hands a ticked application to the host', async () => {
    // `exact` is needed because a name given as a string otherwise matches any part of a button's
    // name, whatever its case.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Do not proxy selected apps' }).click();
    await expect.poll(() => storedPreference(dataRoot, 'per_app_proxy_mode')).toBe('exclude');
    await box('Aurora Mail').click();
    await expect.poll(() => box('Aurora Mail').isChecked()).toBe(true);
    // One ticked application is stored as the bare package name, with no separator around it.
    await expect.poll(() => storedPreference(dataRoot, 'per_app_proxy_exclude_list')).toBe('org.example.auroramail');
    // Still there after a reload: it is a row of the database.
    await page.reload();
    await box('Aurora Mail').waitFor();
    expect(await box('Aurora Mail').isChecked()).toBe(true);
  });

  it('applies the automatic selection of the region from the sheet', async () => {
    await page.getByRole('button', { name: 'Auto selection' }).click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByRole('switch', { name: 'Auto selection' }).isChecked()).toBe(true);
    // Opening the selection fetched the region's list exactly once, and nothing else was asked of
    // the server.
    expect(lists.requests.map((r) => r.url)).toEqual(['/refs/heads/master/direct_cn']);
    expect(storedPreference(dataRoot, 'auto_apps_selection_region')).toBe('cn');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // A bulk change re-sorts: ticked first, then the two chosen automatically, half-ticked.
    const firstThree = async () =>
      Promise.all((await page.getByRole('checkbox').all()).slice(0, 3).map((b) => b.getAttribute('aria-label')));
    await expect.poll(firstThree).toEqual(['Aurora Mail', 'Juniper Wallet', 'Quartz Bank']);
    // The half-ticked state is a property of the element with no attribute behind it, so it has to
    // be read inside the page.
    expect(await box('Quartz Bank').evaluate((input: HTMLInputElement) => input.indeterminate)).toBe(true);
    // The host gets the ticked and the automatic applications in one list, ordered by package name
    // and not by the titles shown on the page.
    await expect
      .poll(() => storedPreference(dataRoot, 'per_app_proxy_exclude_list'))
      .toBe('com.example.juniper.wallet;com.example.quartzbank;org.example.auroramail');
  });

  it('exports the selection to a file the user names, inside the documents folder only', async () => {
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: 'Export selection to file' }).click();
    const dialog = page.getByRole('dialog');
    // A name that climbs out of the folder keeps the save button disabled, so nothing is written
    // for it.
    await dialog.getByRole('textbox', { name: 'Name' }).fill('../outside');
    expect(await dialog.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Name' }).fill('my selection');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('JSON file created successfully').waitFor();
    // The file holds a JSON string whose content is JSON again, hence the second parse below.
    const saved = JSON.parse(readFileSync(path.join(documents, 'my selection.json'), 'utf8')) as string;
    // Only the application ticked by hand is exported; the two chosen automatically are left out,
    // and the include list was never touched.
    expect(JSON.parse(saved)).toEqual({
      include: { selected: [], deselected: [] },
      exclude: { selected: ['org.example.auroramail'], deselected: [] },
    });
  });
});
