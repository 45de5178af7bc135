/*
 * Calls the panel client inside a real page, through the handles of the test build, against a demo
 * panel with several bases. It covers failover between bases, a guest login with proof of work,
 * and whether the page stays responsive during a long search. The tests share one panel: each sets
 * the proof-of-work range it needs, and the first brings back the base it took away.
 */
import type { Browser } from 'playwright-core';
import { startDemoPanel, type DemoPanel } from '../../demo/panel/server.js';
import { launchBrowser, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

describe('the panel client in Chromium', () => {
  let panel: DemoPanel;
  let host: RunningHostProcess;
  let browser: Browser;

  beforeAll(async () => {
    panel = await startDemoPanel({ log: () => {} });
    [host, browser] = await Promise.all([
      startHostProcess({ TESSALY_APP_DIR: testAppDir, TESSALY_PANEL_HOSTS: JSON.stringify(panel.hosts()) }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await panel?.close();
  });

  // Any base may serve a call, so the count is the sum over all sites.
  const calls = (endpoint: string): number => panel.sites.reduce((sum, site) => sum + site.count(endpoint), 0);

  it('signs in through failover while the primary base is gone', async () => {
    panel.state.addAccount({ email: 'e2e@b.example', password: 'e2e-password' });
    // Gone before the page loads, so the client meets the dead base from its start and must end up
    // on `b2`.
    await panel.site('b1').goAway();
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();

    const outcome = await page.evaluate(() => globalThis.tessalyPanel!.signIn('e2e@b.example', 'e2e-password'));

    expect(outcome).toEqual({
      base: panel.site('b2').origin,
      stateSlug: 'ok',
      subscribeUrlBase: panel.site('b2').origin,
    });
    // The later tests use the same panel and need its primary base again.
    await panel.site('b1').comeBack();
    await page.close();
  });

  it('opens a guest account with the proof of work solved on the worker', async () => {
    // The answer lies one below the top of the range, so the search has to go through nearly all
    // 50,000 numbers.
    panel.state.altchaSettings = { maxnumber: 50_000, number: 49_999 };
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    // The start-up opens a guest account of its own first: count from when it is done.
    await page.waitForFunction(() => globalThis.tessalyAccount !== undefined);
    await page.evaluate(() => globalThis.tessalyAccount!.ensureGuest());
    const [challenges, logins] = [
      calls('GET /api/v1/guest/qvx_altcha/challenge'),
      calls('POST /api/v1/guest/qvx_guest/login'),
    ];

    expect(await page.evaluate(() => globalThis.tessalyPanel!.guestLogin('e2e-device'))).toMatchObject({
      signedIn: true,
    });
    // One guest login costs one challenge and two login posts. With counts of 1 and 2 before the
    // call, 2 and 4 are expected after it.
    expect(calls('GET /api/v1/guest/qvx_altcha/challenge')).toBe(challenges + 1);
    expect(calls('POST /api/v1/guest/qvx_guest/login')).toBe(logins + 2);
    await page.close();
  });

  it('keeps the page answering while a long search runs', async () => {
    // A search of a billion numbers: minutes on the page's own loop, nothing to it on a worker.
    panel.state.altchaSettings = { maxnumber: 1e9, number: 1e9 };
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const challenges = calls('GET /api/v1/guest/qvx_altcha/challenge');

    await page.evaluate(() => {
      // The promise is dropped on purpose: if it were returned, `evaluate` would wait for the
      // whole search. Its end would show as a `solved` global.
      void globalThis
        .tessalyPanel!.solveAltcha()
        .then((payload) => ((globalThis as { solved?: unknown }).solved = payload));
    });
    // The challenge is fetched before the search, so its count tells that the work has begun; the
    // half second after it lets the search get going.
    await vi.waitFor(() => expect(calls('GET /api/v1/guest/qvx_altcha/challenge')).toBe(challenges + 1));
    await new Promise((resolve) => setTimeout(resolve, 500));
    // A timer of 20 ms measures the page's loop. If the search held the loop, the timer would fire
    // late and `waited` would grow far beyond 20.
    const answer = await page.evaluate(async () => {
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { waited: performance.now() - started, solved: 'solved' in globalThis };
    });

    expect(answer.solved).toBe(false);
    expect(answer.waited).toBeLessThan(1_000);
    await page.close();
  });
});
