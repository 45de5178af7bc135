/*
 * Drives the support chat in a real browser against a local chat server, panel and host process,
 * which are started once and shared. The tests also share one page and build on each other, so
 * their order matters: the first opens the chat and sends a picture, the second has the agent
 * speak to that same visitor, the third opens the last picture shown, and the fourth searches what
 * the run has written for the visitor's token. Checks look at the page, the chat server's state
 * and the files under the data root.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDemoChat, type DemoChat } from '../../demo/chat/server.js';
import type { DemoVisitor } from '../../demo/chat/state.js';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { launchBrowser, shellShown, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

// A small PNG: one white pixel.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

describe('the support chat in Chromium', () => {
  const dataRoot = mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-chat-'));
  let chat: DemoChat;
  let panel: DemoPanel;
  let host: RunningHostProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [chat, panel] = await Promise.all([startDemoChat({ log: () => {} }), startDemoPanel({ log: () => {} })]);
    chat.state.agentDelayMs = 300;
    // The whole road: the panel's configuration names the local chat server.
    panel.state.supportChatBase = chat.origin;
    // Host and browser need nothing from each other, so they start together, but the host's
    // environment carries the addresses of the chat server and the panel, so both must be
    // listening first.
    [host, browser] = await Promise.all([
      startHostProcess({
        TESSALY_APP_DIR: testAppDir,
        TESSALY_DATA_DIR: dataRoot,
        TESSALY_PANEL_HOSTS: JSON.stringify(panel.hosts()),
        TESSALY_SUPPORT_CHAT_BASE: chat.origin,
      }),
      launchBrowser(),
    ]);
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    await shellShown(page);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await Promise.all([chat?.close(), panel?.close()]);
  });

  // A map keeps insertion order, so the last value is the newest visitor. It is looked up on each
  // call because none need exist while the tests are being registered.
  const visitor = (): DemoVisitor => [...chat.state.visitors.values()].at(-1)!;

  it('chats with the agent: a text and its answer, an image and its answer, all in order', async () => {
    // With `void`, the evaluation does not wait for whatever `pushNamed` returns; the greeting
    // below tells that the chat is open.
    await page.evaluate(() => void globalThis.tessalyShell!.router.pushNamed('supportChat'));
    await page.getByText('说说遇到的问题，客服看到会尽快回复。').waitFor();

    const field = page.getByRole('textbox', { name: '输入消息…' });
    await field.fill('连不上了，帮我看看');
    await page.getByRole('button', { name: '发送' }).click();
    expect(await field.inputValue()).toBe('');
    // Looked for among the visitor's own messages, since the agent's answer quotes the same words
    // and would match too.
    await page.getByTestId('own-message').getByText('连不上了，帮我看看').waitFor();
    await page.getByText('收到：「连不上了，帮我看看」。我们看一下，请稍等。').waitFor({ timeout: 15_000 });

    await page.getByTestId('image-picker').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: pixel });
    await page.getByText('图片收到了，我们看一下。').waitFor({ timeout: 15_000 });
    const shown = await page.getByRole('log').innerText();
    // Both texts were waited for above, so neither index is -1, which would let a missing first
    // text pass.
    expect(shown.indexOf('连不上了，帮我看看')).toBeLessThan(shown.indexOf('图片收到了'));
    expect(visitor().conversationsOpened).toBe(1);
    expect(visitor().conversation!.contact).toMatchObject({ custom_attributes: { 平台: 'android', 版本: '2.5.7' } });
    // The picture went up as its file, and comes back from the server.
    const uploaded = page.getByRole('button', { name: '查看图片' }).last();
    expect(await uploaded.locator('img').getAttribute('src')).toMatch(new RegExp(`^${chat.origin}/files/`));
  });

  it('shows a hostile answer as its text', async () => {
    const hostile = '<img src=x onerror="document.title=\'pwned\'">看这里';
    chat.state.agentSay(visitor(), hostile);

    await page.getByText(hostile).waitFor({ timeout: 15_000 });

    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.title()).not.toBe('pwned');
  });

  it('opens an image over the chat and saves it to the album', async () => {
    await page.getByRole('button', { name: '查看图片' }).last().click();
    const viewer = page.getByRole('dialog');
    await viewer.getByRole('button', { name: '保存到相册' }).click();
    await page.getByText('已保存到相册').waitFor();
    expect(readdirSync(path.join(dataRoot, 'gallery', 'Quillon'))).toEqual(['image.png']);

    await viewer.getByTestId('image-viewer').click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('keeps the visitor token in the secure store only', async () => {
    const token = visitor().token;
    for (const file of [
      path.join(dataRoot, 'support', 'preferences.json'),
      path.join(dataRoot, 'external', 'app.log'),
    ]) {
      // A file that was not written cannot hold the token, so its absence passes.
      if (existsSync(file)) expect(readFileSync(file, 'utf8')).not.toContain(token);
    }
    expect(host.output.join('\n')).not.toContain(token);
  });
});
