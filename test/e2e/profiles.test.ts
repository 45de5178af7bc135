import { existsSync, mkdtempSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startDemoSubscriptions, type DemoSubscriptions } from '../../demo/subscriptions/server.js';
import { freePort } from '../support/ports.js';
import { launchBrowser, startHostProcess, testAppDir, type RunningHostProcess } from './support.js';

describe('a subscription from the page in Chromium', () => {
  let host: RunningHostProcess;
  let browser: Browser;
  let subscriptions: DemoSubscriptions;
  // The real path is taken because the temporary folder may be a symbolic link, and the
  // configuration path is later compared as a string.
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-profiles-')));
  // Filled in before the host starts and used twice: for the host's environment and for the page's
  // open call, which must name the same ports.
  const ports = { foregroundPort: 0, backgroundPort: 0 };

  beforeAll(async () => {
    ports.foregroundPort = await freePort();
    do ports.backgroundPort = await freePort();
    while (ports.backgroundPort === ports.foregroundPort);
    subscriptions = await startDemoSubscriptions({ log: () => {} });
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
    await subscriptions?.close();
  });

  it('becomes the stored, active profile whose configuration the stand-in core starts', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const outcome = await page.evaluate(
      async ({ ports, url, mixedPort }) => {
        const profiles = await globalThis.tessalyProfiles!.open(ports, { mixedPort });
        const added = await profiles.add(url);
        const active = await profiles.active();
        const started = await profiles.startActive();
        const stopped = await profiles.stop();
        return { added, active, started, stopped };
      },
      { ports, url: subscriptions.url('/sub/nested'), mixedPort: await freePort() },
    );

    expect(outcome.added).toEqual({ ok: true });
    // The link gives no name of its own; the expected one equals the last part of its path.
    expect(outcome.active).toMatchObject({ name: 'nested' });
    expect(outcome.started).toEqual({
      ok: true,
      value: {
        status: 'CoreStatus.started()',
        lines: ['auto', 'Node 1', 'Node 10', 'Trojan 11', 'Node 20', 'Trojan 21', 'Node 90'],
      },
    });
    // Stopping is part of the same page call, so no core is left running when the checks begin.
    expect(outcome.stopped).toEqual({ ok: true });
    // The line list was inlined from the nested subscriptions on the server that holds it.
    expect(subscriptions.count('/sub/part/1') + subscriptions.count('/sub/part/2')).toBe(2);
    const config = outcome.active!.configPath;
    expect(config).toBe(path.join(dataRoot, 'external', 'configs', `${outcome.active!.id}.json`));
    // Parsing proves that the file is complete JSON, and the key that it is a configuration rather
    // than the raw subscription text.
    expect(JSON.parse(readFileSync(config, 'utf8'))).toHaveProperty('outbounds');
    // The temporary file lies beside the final one, as id.tmp.json, and must not outlast the save.
    expect(existsSync(config.replace('.json', '.tmp.json'))).toBe(false);
    await page.close();
  });
});
