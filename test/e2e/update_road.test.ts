/*
 * Follows an update from a local release server through the page to a small shell script that acts
 * as the file opener and records what it is given. Both tests use the same server and host, and
 * the second switches the server's state to mandatory without switching it back, so it has to stay
 * last: the first needs the button that puts the update off.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDemoReleaseServer, type DemoReleaseServer } from '../../demo/releases/release_server.js';
import { useHostAndBrowser } from './support.js';

describe('the update road in Chromium, against the local release feed', () => {
  let releases: DemoReleaseServer;
  const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-opener-'));
  const openedList = path.join(dir, 'opened.txt');
  // This callback runs before the host is started, so the release server's addresses and the
  // opener script are ready to go into its environment.
  const e2e = useHostAndBrowser(async () => {
    releases = await startDemoReleaseServer();
    const opener = path.join(dir, 'opener');
    // Each call appends its first argument as one line, so opening `/tmp/a.apk` adds the line
    // `/tmp/a.apk` to the list.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedList}'\n`);
    chmodSync(opener, 0o755);
    return {
      TESSALY_RELEASE_HOSTS: JSON.stringify({ download: releases.download, website: releases.website }),
      TESSALY_FILE_OPENER: opener,
    };
  });
  afterAll(() => releases?.close());

  it('finds the release from the About page, downloads it, checks it and hands it to the opener', async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Straight to About: the home page's own check, 3 s after it is built, would offer the
    // release in a dialog of its own at a moment a loaded machine decides.
    await page.goto(`${e2e.host.url}#/about`);
    // The store-update prompt has read the appcast at start and offers the same release.
    const prompt = page.getByRole('dialog', { name: '更新应用？' });
    await prompt.getByText(/最新版本为 2\.6\.0/).waitFor();
    await prompt.getByRole('button', { name: '稍后' }).click();
    // The locator below names no dialog, so this one must be gone first or the two could be
    // confused.
    await prompt.waitFor({ state: 'detached' });
    await page.getByText('检查更新').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('2.6.0').waitFor();
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog closing does not mean the opener has run; its list file appears only once the
    // script is called.
    await vi.waitFor(() => expect(existsSync(openedList)).toBe(true));
    const [copy] = readFileSync(openedList, 'utf8').trim().split('\n');
    expect(readFileSync(copy!).equals(releases.package)).toBe(true);
    // The package is fetched once.
    expect(new Set(releases.state.requests)).toEqual(
      new Set([
        'website /tessaly/android/appcast.xml',
        'download /pellark/android/releases.json',
        'download /files/tessaly-arm64-v8a.apk',
      ]),
    );
    // The set above hides repeated requests, so the package is counted in the plain list.
    expect(releases.state.requests.filter((request) => request.endsWith('.apk'))).toHaveLength(1);
    await page.close();
  });

  it('offers a critical update at every start, with only the update action', async () => {
    releases.state.mandatory = true;
    const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(e2e.host.url);
    const prompt = page.getByRole('dialog', { name: '更新应用？' });
    await prompt.getByText(/• Faster connects/).waitFor();
    // The exact list proves that no button for later is offered; Escape and going back must not
    // dismiss the prompt either.
    expect(await prompt.getByRole('button').allTextContents()).toEqual(['立即更新']);
    await page.keyboard.press('Escape');
    await page.goBack();
    expect(await prompt.isVisible()).toBe(true);
    await page.close();
  });
});
