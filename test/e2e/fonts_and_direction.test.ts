/*
 * Checks in a real browser what depends on actual drawing: the face a text was drawn with, the
 * places of characters and controls, and the position of toasts. Each suite starts a host on a
 * fresh data root, the first with no stored locale and the second with Arabic. Faces are asked of
 * Chromium's debugging protocol, positions are measured from boxes in the page. The right-to-left
 * tests each open a new page but share one host, so what one stores there is still present for the
 * next.
 */
import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { startDemoSubscriptions, type DemoSubscriptions } from '../../demo/subscriptions/server.js';
import { freePort } from '../support/ports.js';
import { launchBrowser, seedPreferences, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

const phone = { width: 390, height: 844 };

/**
 * Starts a host whose preferences are written beforehand. A null locale leaves the key out
 * altogether instead of storing a null. The ports are returned with the host because a page needs
 * the same pair to open the profiles.
 */
async function startIn(locale: string | null, prefix: string) {
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), prefix)));
  seedPreferences(dataRoot, {
    'mixed-port': { kind: 'int', value: await freePort() },
    ...(locale ? { locale: { kind: 'string', value: locale } } : {}),
  });
  const ports = { foregroundPort: await freePort(), backgroundPort: await freePort() };
  // Two calls may give the same number, so the background port is drawn again until it differs
  // from the foreground one.
  while (ports.backgroundPort === ports.foregroundPort) ports.backgroundPort = await freePort();
  const host = await startHostProcess({
    TESSALY_APP_DIR: testAppDir,
    TESSALY_DATA_DIR: dataRoot,
    TESSALY_CORE_FG_PORT: String(ports.foregroundPort),
    TESSALY_CORE_BG_PORT: String(ports.backgroundPort),
  });
  return { host, ports };
}

/** The faces Chromium drew an element's text with. */
async function drawnWith(page: Page, element: Locator): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  // A locator and the debugging protocol share no handle on an element. The attribute marks it, so
  // that the protocol can find the same node by a selector.
  await element.evaluate((node) => node.setAttribute('data-drawn-with', ''));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Depth 0 fetches the root without its children; its id is all the query below needs.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-drawn-with]' });
    // The computed font-family says only which faces were asked for. This reports those really
    // used for the glyphs, with isCustomFont true for a face loaded by the page and false for one
    // installed on the system.
    return (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
  } finally {
    // The mark must go even after a failure: the query takes the first match, so one left behind
    // could make a later call report on the wrong element.
    await element.evaluate((node) => node.removeAttribute('data-drawn-with'));
    await cdp.detach();
  }
}

/** Where each character of an element's text is drawn, from the left. */
function charactersLeftToRight(page: Page, selector: string): Promise<string> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    // The element's first child must be its text node, as the offsets below count characters
    // within that node.
    const text = element.firstChild!;
    const placed: { char: string; x: number }[] = [];
    for (let i = 0; i < text.textContent!.length; i++) {
      // A range over one character gives that character's own box: for i = 2 it runs from offset 2
      // to 3.
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const box = range.getBoundingClientRect();
      // Characters without width, such as invisible direction marks, have no visible place and are
      // left out.
      if (box.width > 0) placed.push({ char: text.textContent![i]!, x: box.left });
    }
    // Sorting by the left edge turns document order into visual order: for the text ab with b
    // drawn at 0 and a at 8, the result is ba.
    return placed
      .sort((a, b) => a.x - b.x)
      .map((p) => p.char)
      .join('');
  }, selector);
}

describe('the bundled faces in Chromium', () => {
  let host: RunningHostProcess;
  let browser: Browser;
  beforeAll(async () => {
    [{ host }, browser] = await Promise.all([startIn(null, 'tessaly-e2e-fonts-'), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('draws the home screen’s Chinese with the shipped face, fetched by slice', async () => {
    const page = await browser.newPage({ viewport: phone });
    const fonts: string[] = [];
    // Attached before the navigation, so the requests of the first load are counted too.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(path.basename(new URL(request.url()).pathname));
    });
    await page.goto(`${host.url}#/home`);
    const label = page.getByRole('navigation').getByText('我的');
    await label.waitFor();
    // `document.fonts.ready` can resolve before this face has been asked for, so a loaded face is
    // looked for as well, and the check repeats until there is one. The family may be reported
    // with quotes, which are removed before comparing.
    await page.waitForFunction(async () => {
      await document.fonts.ready;
      return [...document.fonts].some(
        (face) => face.family.replace(/"/g, '') === 'Noto Sans SC' && face.status === 'loaded',
      );
    });
    expect(await label.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"Noto Sans SC",/);
    // The face is cut in slices, each loaded on its own: the label's may come after another's.
    await expect.poll(() => drawnWith(page, label)).toEqual([expect.objectContaining({ isCustomFont: true })]);
    // Only the slices of the characters drawn, each a file of its own.
    expect(fonts.length).toBeGreaterThan(0);
    // Keeps the names that do not fit the pattern, so a failure lists the offending files. A name
    // such as noto-sans-sc-12-400-normal-ab3.woff2 fits and is dropped.
    expect(fonts.filter((file) => !/^noto-sans-sc-(\d+|latin)-(400|700)-normal-[\w-]+\.woff2$/.test(file))).toEqual([]);
    expect(fonts.length).toBeLessThan(40);
    await page.close();
  });
});

describe('right to left in Chromium', { timeout: 120_000 }, () => {
  let host: RunningHostProcess;
  let browser: Browser;
  let subscriptions: DemoSubscriptions;
  let ports: { foregroundPort: number; backgroundPort: number };
  beforeAll(async () => {
    subscriptions = await startDemoSubscriptions({ log: () => {} });
    [{ host, ports }, browser] = await Promise.all([startIn('ar', 'tessaly-e2e-rtl-'), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await subscriptions?.close();
  });

  it('draws the fixed Chinese texts with the shipped face, not the system’s', async () => {
    const page = await browser.newPage({ viewport: phone });
    await page.goto(`${host.url}#/home`);
    const label = page.getByRole('navigation').getByText('我的');
    await label.waitFor();
    // Drawn again once the face has loaded; `document.fonts.check` also holds for a face not added yet.
    await expect.poll(() => drawnWith(page, label)).toEqual([expect.objectContaining({ isCustomFont: true })]);
    await page.close();
  });

  it('sets the general settings’ rows on the right, clear of their switches', async () => {
    const page = await browser.newPage({ viewport: phone });
    await page.goto(`${host.url}#/settings/general`);
    const switches = page.getByRole('switch');
    await switches.first().waitFor();
    // All boxes are measured in one call, so they belong to the same layout and can be compared
    // with each other.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('input[role="switch"]')].map((input) => {
        const row = input.closest('.MuiListItemButton-root')!;
        const text = row.querySelector('.MuiListItemText-root')!.getBoundingClientRect();
        const toggle = input.closest('.MuiSwitch-root')!.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        return { text: [text.left, text.right], toggle: [toggle.left, toggle.right], row: [box.left, box.right] };
      }),
    );
    expect(rows.length).toBeGreaterThan(2);
    for (const { text, toggle, row } of rows) {
      // The switch at the left end, the text after it, reaching towards the right end.
      expect(toggle[1]!).toBeLessThanOrEqual(text[0]!);
      // In a row from 0 to 390 the middle is 195, so a text ending at 374 passes and one ending at
      // 180 would be on the wrong side.
      expect(text[1]!).toBeGreaterThan((row[0]! + row[1]!) / 2);
    }
    // Both values mean the right edge here, since start follows the direction of the text.
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.MuiListItemText-root')!).textAlign),
    ).toMatch(/^(right|start)$/);
    await page.close();
  });

  it('reads the speed line arrow, number, unit, in its isolated span', async () => {
    const page = await browser.newPage({ viewport: phone });
    await page.goto(`${host.url}#/home`);
    await page.getByRole('navigation').waitFor();
    // The profile goes into the store by way of the page, and the reload below makes the
    // application start with it, which the connection needs.
    const added = await page.evaluate(
      async ({ ports, url }) => (await globalThis.tessalyProfiles!.open(ports)).add(url),
      { ports, url: subscriptions.url('/sub/nested') },
    );
    expect(added).toEqual({ ok: true });
    await page.reload();
    await page.getByRole('navigation').waitFor();
    await page.waitForFunction(() => globalThis.tessalyConnection?.status() === 'DISCONNECTED');
    const reached = await page.evaluate(async () => {
      await globalThis.tessalyConnection!.toggle();
      return globalThis.tessalyConnection!.waitFor('CONNECTED', 20_000);
    });
    expect(reached).toBe(true);

    const down = page.getByLabel('速度').locator('bdi').first();
    await down.waitFor();
    expect(await down.getAttribute('dir')).toBe('ltr');
    expect(await down.textContent()).toBe('↓ 0 B/s');
    // `textContent` follows the document and stays the same however the text is drawn. Only the
    // measured order shows whether the right-to-left surroundings moved the arrow or the unit.
    expect(await charactersLeftToRight(page, '[aria-label="速度"] bdi')).toBe('↓ 0 B/s');

    // The host is shared with the next test, so the connection is taken down again.
    await page.evaluate(async () => {
      await globalThis.tessalyConnection!.toggle();
      await globalThis.tessalyConnection!.waitFor('DISCONNECTED', 20_000);
    });
    await page.close();
  });

  it('shows two toasts asked for at once one after the other, above the bottom bar', async () => {
    const page = await browser.newPage({ viewport: phone });
    await page.goto(`${host.url}#/home`);
    const bar = page.getByRole('navigation');
    await bar.waitFor();
    await page.evaluate(() => {
      // Both are requested in the same turn, so the second has to wait while the first is up.
      for (const message of ['first', 'second'])
        globalThis.tessalyShell!.toaster.show({ message, style: 'info', durationMs: 1500, position: 'bottomStart' });
    });
    const toasts = page.locator('[data-toast-style]');
    await page.getByText('first').waitFor();
    expect(await toasts.count()).toBe(1);
    const barTop = (await bar.boundingBox())!.y;
    const first = (await toasts.first().boundingBox())!;
    // Coordinates grow downwards, so the toast's lower edge may at most equal the bar's top: a
    // toast at 720 with a height of 48 ends at 768, clear of a bar at 780.
    expect(first.y + first.height).toBeLessThanOrEqual(barTop);

    await page.getByText('second').waitFor();
    // Once the second is visible the first must be gone already, not merely covered.
    expect(await page.getByText('first').count()).toBe(0);
    expect(await toasts.count()).toBe(1);

    // An open sheet lifts the next toast above it.
    await page.evaluate(() => void globalThis.tessalyShell!.sheets.showAddProfile());
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.waitFor();
    // A bounding box is the position at that instant, so the sheet gets time to finish its opening
    // movement before anything is measured against it.
    await page.waitForTimeout(500);
    await page.evaluate(() =>
      globalThis.tessalyShell!.toaster.show({
        message: 'third',
        style: 'error',
        durationMs: 3000,
        position: 'bottomStart',
      }),
    );
    const third = page.locator('[data-toast-style]').filter({ hasText: 'third' });
    await third.waitFor();
    // The same goes for the toast, which may still be moving when it first counts as visible.
    await page.waitForTimeout(400);
    const sheetTop = (await sheet.boundingBox())!.y;
    const box = (await third.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(sheetTop);
    await page.close();
  });
});
