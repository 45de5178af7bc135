/*
 * Drives the core's service from the page through a whole session against a small site on the
 * loopback address. The configuration has two lines, one aimed at that site's port and one at a
 * port given to no server here, so a URL test has both a reachable and an unreachable case. All
 * calls to the core run in order inside one evaluate, which gathers their results. The assertions
 * come afterwards, in the test process.
 */
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { defaultOptionsJson } from '../fixtures/options_document.js';
import { freePort } from '../support/ports.js';
import { launchBrowser, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

describe('the core service from the page in Chromium', () => {
  let host: RunningHostProcess;
  let browser: Browser;
  let site: http.Server;
  let sitePort = 0;
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-service-')));
  const ports = { foregroundPort: 0, backgroundPort: 0 };

  beforeAll(async () => {
    ports.foregroundPort = await freePort();
    do ports.backgroundPort = await freePort();
    while (ports.backgroundPort === ports.foregroundPort);
    // The local site the page visits through the core, and whose port the lines name.
    site = http.createServer((_request, response) =>
      response.writeHead(200, { 'content-type': 'text/plain' }).end('a page of the local site'),
    );
    // Port 0 lets the system choose, so the number can be read only after listening has begun.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    sitePort = (site.address() as AddressInfo).port;
    [host, browser] = await Promise.all([
      startHostProcess({
        TESSALY_APP_DIR: testAppDir,
        TESSALY_DATA_DIR: dataRoot,
        TESSALY_CORE_FG_PORT: String(ports.foregroundPort),
        TESSALY_CORE_BG_PORT: String(ports.backgroundPort),
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    // The site goes last: its close calls back once its connections have ended, and the browser or
    // the host may still hold some.
    await new Promise((resolve) => site?.close(resolve));
  });

  it('starts a configuration, lists and selects its lines, URL-tests them, fetches a page through the mixed port, sees the traffic and stops', async () => {
    const configs = path.join(dataRoot, 'external', 'configs');
    mkdirSync(configs, { recursive: true });
    const unreachable = await freePort();
    const download = path.join(configs, 'e2e.tmp.json');
    // The part after # becomes the line's tag, so these two are listed below as Near and Gone.
    writeFileSync(
      download,
      [
        `vless://0b6f1b1e-0000-4000-8000-000000000001@127.0.0.1:${sitePort}?security=tls&sni=local#Near`,
        `trojan://secret@127.0.0.1:${unreachable}#Gone`,
      ].join('\n'),
    );
    const mixedPort = await freePort();
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const outcome = await page.evaluate(
      async ({ ports, options, config, download, site }) => {
        const core = await globalThis.tessalyCore!.service(ports);
        await core.init();
        // The test writes only the download; the file at `config` is left to this call, so it
        // comes before the start that is given that path.
        const validated = await core.validate(config, download);
        const changed = await core.changeOptions(options);
        const started = await core.start(config, 'E2E');
        const status = await core.status('started');
        const lines = (await core.group())!.items.map((item) => item.tag);
        const selected = await core.select('Near');
        const tested = await core.urlTest();
        let group = await core.group();
        // The URL test may return before its results are in, so the group is read again every 100
        // ms. With auto, Near and Gone, the loop ends once Near and Gone are both tested; auto is
        // not waited for. It has no limit of its own, so the test's timeout ends it if a result
        // stays out.
        while (!group!.items.filter((item) => !['auto'].includes(item.tag)).every((item) => item.tested)) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          group = await core.group();
        }
        // The baseline is taken before the fetch, so that the later growth can be compared with
        // it.
        const before = await core.traffic();
        const body = await core.fetchThroughProxy(`http://127.0.0.1:${site}/hello`, options['mixed-port']);
        let after = await core.traffic();
        // The counters may lag behind the finished fetch, so they are read until the download
        // figure moves.
        while (after.down === before.down) after = await core.traffic();
        const stopped = await core.stop();
        const stoppedStatus = await core.status('stopped');
        return {
          validated,
          changed,
          started,
          status,
          lines,
          selected,
          tested,
          group,
          body,
          before,
          after,
          stopped,
          stoppedStatus,
        };
      },
      {
        ports,
        options: { ...defaultOptionsJson, 'mixed-port': mixedPort },
        config: path.join(configs, 'e2e.json'),
        download,
        site: sitePort,
      },
    );
    const ok = { ok: true };
    expect(outcome).toMatchObject({ validated: ok, changed: ok, started: ok, selected: ok, tested: ok, stopped: ok });
    expect(outcome.status).toBe('CoreStatus.started()');
    expect(outcome.lines).toEqual(['auto', 'Near', 'Gone']);
    expect(outcome.group!.selected).toBe('Near');
    // Turns the items into a map from tag to delay, such as Near: 12 and Gone: 65535. A line that
    // answered must lie between 1 and 65534, while the unreachable one must have exactly 65535.
    const delays = Object.fromEntries(outcome.group!.items.map((item) => [item.tag, item.delay]));
    expect(delays.Near).toBeGreaterThanOrEqual(1);
    expect(delays.Near).toBeLessThan(65535);
    expect(delays.Gone).toBe(65535);
    expect(outcome.body).toBe('a page of the local site');
    expect(outcome.after.down).toBeGreaterThan(outcome.before.down);
    expect(outcome.after.up).toBeGreaterThan(outcome.before.up);
    expect(outcome.stoppedStatus).toBe('CoreStatus.stopped(alert: null, message: null)');
    await page.close();
  });
});
