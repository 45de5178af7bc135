/*
 * Hands links to the application on its command line and follows what becomes of them. The first
 * suite keeps one host and one page open and launches a second process on the same data root,
 * which passes its link on and exits. The second suite gives the link to the first launch, before
 * a page is open. Effects are read in three places: the sheet or dialog on the page, the host's
 * collected output, and the preferences file in the data root.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { launchBrowser, startHostProcess, type RunningHostProcess } from './support.js';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The encoding keeps the subscription's own query inside the one url parameter: ?token=x becomes
 * %3Ftoken%3Dx.
 */
const outsideLinkTo = (subscription: string) => `https://example.com/open?url=${encodeURIComponent(subscription)}`;

/** Launches the host a second time on the same data root, as a second `npm start -- <link>` would. */
function launchAgain(dataRoot: string, link: string): Promise<{ code: number | null; output: string }> {
  // Runs the built host from dist-host, so the build must exist beforehand. A failed exit does not
  // reject: the caller gets the code, which is null if a signal ended the process, with the text
  // of both streams in one string.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'dist-host', 'main.js'), link], {
      cwd: root,
      env: { ...process.env, PORT: '0', TESSALY_DATA_DIR: dataRoot },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * The output accumulates over the host's life, so this is a running total: 0 before the
 * confirmation and 1 after it mean exactly one import.
 */
const added = (host: RunningHostProcess) =>
  host.output.filter((line) => line.includes('successfully added profile')).length;

/**
 * A missing file and a missing key both give undefined, so a caller can check that nothing was
 * stored without knowing whether the file was ever written.
 */
function storedInviteCode(dataRoot: string): unknown {
  const file = path.join(dataRoot, 'support', 'preferences.json');
  if (!existsSync(file)) return undefined;
  const values = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { value: unknown }>;
  return values['app.pending_invite_code']?.value;
}

describe('links handed to the running application', () => {
  const dataRoot = mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-links-'));
  let panel: DemoPanel;
  let host: RunningHostProcess;
  let browser: Browser;
  let page: Page;
  // The panel's own subscription of an account: the only kind the sheet imports.
  let token: string;
  let subscription: string;

  beforeAll(async () => {
    // The panel comes before the host, because its addresses are passed in the host's environment
    // and the account's token is needed to build the link.
    panel = await startDemoPanel({ log: () => {} });
    // No guest account of its own at the start: every import counted here is the link's.
    panel.state.guestsEnabled = false;
    token = panel.state.addAccount({ email: 'e2e-links@b.example', password: 'e2e-pw-7a1f' }).subscribeToken;
    subscription = `${panel.site('b1').origin}/api/v1/client/subscribe?token=${token}`;
    [host, browser] = await Promise.all([
      startHostProcess({ TESSALY_DATA_DIR: dataRoot, TESSALY_PANEL_HOSTS: JSON.stringify(panel.hosts()) }),
      launchBrowser(),
    ]);
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await panel?.close();
  });

  it('opens the add-profile sheet with the link from a second launch, and imports only once confirmed', async () => {
    const launch = await launchAgain(dataRoot, outsideLinkTo(subscription));
    expect(launch.code).toBe(0);
    expect(launch.output).toContain('Tessaly is already running: the link went to it');
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('textbox').inputValue()).toBe(subscription);
    // The sheet opens over the current page: the link must not move the router away from home.
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    // Well past the moment an unasked import used to start.
    await page.waitForTimeout(800);
    expect(added(host)).toBe(0);
    await sheet.getByRole('button', { name: '添加' }).click();
    // The import runs after the click has returned, so its log entry is polled for.
    await expect.poll(() => added(host)).toBe(1);
    await sheet.waitFor({ state: 'detached' });
    // The host's log names the link's scheme only.
    expect(host.output.join('\n')).not.toContain(token);
  });

  it('asks before an invitation link applies its code', async () => {
    await launchAgain(dataRoot, 'tessaly://invite?code=AB12');
    const dialog = page.getByRole('dialog').filter({ hasText: '使用邀请码' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('AB12');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The refused code must leave no trace. The next link carries a different one, so finding CD34
    // later cannot be a remnant of AB12.
    expect(storedInviteCode(dataRoot)).toBeUndefined();

    await launchAgain(dataRoot, 'tessaly://invite?code=CD34');
    await page.getByRole('dialog').filter({ hasText: 'CD34' }).getByRole('button', { name: '使用' }).click();
    await expect.poll(() => storedInviteCode(dataRoot)).toBe('CD34');
    // Nobody signed in: the code waits for the account, and the user is told it was noted.
    await page.getByText('推荐码已记下').waitFor();
  });
});

describe('a link on the command line of the first launch', () => {
  it('waits for the page and opens the sheet once it has loaded', async () => {
    // The sheet only has to show this address. Nothing is confirmed, so the import count must stay
    // at zero.
    const subscription = 'https://sub.example/api/v1/client/subscribe?token=secret1';
    const [host, browser] = await Promise.all([startHostProcess({}, [outsideLinkTo(subscription)]), launchBrowser()]);
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(host.url);
      const sheet = page.getByTestId('bottom-sheet');
      await sheet.waitFor();
      expect(await sheet.getByRole('textbox').inputValue()).toBe(subscription);
      expect(added(host)).toBe(0);
    } finally {
      // In a finally block, since the host and browser belong to this test alone and no afterAll
      // would stop them after a failed assertion.
      await browser.close();
      await host.stop();
    }
  });
});
