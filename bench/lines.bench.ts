import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDemoSubscriptions } from '../demo/subscriptions/server.js';
import { buildStale } from '../scripts/build.js';
import { launchBrowser, seedPreferences, startHostProcess, testAppDir } from '../test/e2e/support.js';
import { freePort } from '../test/support/ports.js';
import { median, type BenchFigure } from './support.js';

const LINES = 18_000;
// Lines of the URL-test group the bench tests: their results arrive while every line is shown.
const TESTED = 1_000;
const RESULTS_WINDOW_MS = 4_000;
// The connected page left alone this long: what the host spends and sends meanwhile.
const IDLE_MS = 20_000;
// A bridge frame this large carries a group list (every line); anything else is far smaller.
const GROUP_FRAME_BYTES = 100_000;
// Long tasks of the first rows' render are counted up to this long after they show.
const FIRST_ROWS_SETTLE_MS = 500;
// Each figure is the median of this many runs: the machine's load is noisy.
const ROUNDS = 3;
declare global {
  var linesBenchTasks: { start: number; duration: number }[] | undefined;
}

/** The CPU time (user and system, ms) a process has used, from Linux's /proc; null elsewhere. */
function cpuMs(pid: number): number | null {
  try {
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, in clock ticks of 10 ms (USER_HZ is 100 on Linux).
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

const PLACES = ['香港', '日本', '美国', '新加坡', '台湾', '德国', '英国', '韩国'];

/**
 * The lines page in Chromium with 18,000 lines of the stand-in core: the longest task on the
 * page's main thread (a long-task observer, which reports tasks of 50 ms and more; 0 means
 * none) while the grid scrolls from top to bottom, and while the URL-test results of 1,000 of
 * them arrive (the configuration's URL-test group "sample" holds those, and is tested as the
 * page's button tests its group), and while the line picker scrolls over the same lines;
 * each the median of a few runs. Every line's port answers on loopback, so each result comes
 * at once.
 */
export async function runLinesBench(): Promise<BenchFigure[]> {
  await buildStale(['e2e', 'host']);
  const subscriptions = await startDemoSubscriptions({ log: () => {} });
  // Every line answers at once: the connection's check of the line in use passes, so it stays up.
  const answering = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => answering.listen(0, '127.0.0.1', resolve));
  const open = (answering.address() as net.AddressInfo).port;
  const tags = Array.from({ length: LINES }, (_, i) => `${PLACES[i % PLACES.length]} ${i + 1}`);
  subscriptions.put('/sub/lines', {
    body: JSON.stringify({
      outbounds: [
        { type: 'selector', tag: 'select', outbounds: ['auto', ...tags], default: 'auto' },
        { type: 'urltest', tag: 'auto', outbounds: tags },
        { type: 'urltest', tag: 'sample', outbounds: tags.slice(0, TESTED) },
        ...tags.map((tag) => ({
          type: 'vless',
          tag,
          server: '127.0.0.1',
          server_port: open,
          uuid: '0b9f2b38-5d0c-4a4e-9a0b-6f1c2d3e4f50',
        })),
      ],
    }),
  });
  const dataRoot = realpathSync(mkdtempSync(path.join(tmpdir(), 'tessaly-bench-lines-')));
  seedPreferences(dataRoot, {
    panel_logged_in: { kind: 'bool', value: true },
    intro_completed: { kind: 'bool', value: true },
    'mixed-port': { kind: 'int', value: await freePort() },
  });
  const ports = { foregroundPort: await freePort(), backgroundPort: await freePort() };
  while (ports.backgroundPort === ports.foregroundPort) ports.backgroundPort = await freePort();
  const host = await startHostProcess({
    TESSALY_APP_DIR: testAppDir,
    TESSALY_DATA_DIR: dataRoot,
    TESSALY_LOG_LEVEL: 'warning',
    TESSALY_CORE_FG_PORT: String(ports.foregroundPort),
    TESSALY_CORE_BG_PORT: String(ports.backgroundPort),
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The sizes of the bridge's frames from the host.
    const frames: number[] = [];
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) =>
        frames.push(typeof payload === 'string' ? payload.length : payload.byteLength),
      ),
    );
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const added = await page.evaluate(
      async ({ ports, url, mixedPort }) => (await globalThis.tessalyProfiles!.open(ports, { mixedPort })).add(url),
      { ports, url: subscriptions.url('/sub/lines'), mixedPort: await freePort() },
    );
    if (!added.ok) throw new Error(`the lines did not come: ${JSON.stringify(added)}`);
    // From the connection's Connected to the first rows of a lines page that showed its
    // disconnected hint (a page of its own each round, so no rows of before are on it), with
    // the longest task meanwhile and just after. The first round warms up.
    const firstRows: number[] = [];
    const firstRowsTasks: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await page.reload();
      await page.getByRole('navigation').waitFor();
      await page.evaluate(() => globalThis.tessalyShell!.router.goNamed('proxies'));
      const ready = await page.evaluate(async () => {
        const connection = globalThis.tessalyConnection!;
        for (let i = 0; i < 100 && connection.status() === null; i++) await new Promise((r) => setTimeout(r, 100));
        if (connection.status() === 'CONNECTED') await connection.toggle();
        return (await connection.waitFor('DISCONNECTED', 60_000)) ? null : `not ready: ${connection.status()}`;
      });
      if (ready !== null) throw new Error(ready);
      await page.locator('[data-testid="lines-scroller"]').waitFor({ timeout: 60_000 });
      const figures = await page.evaluate(
        async ({ settleMs }) => {
          const connection = globalThis.tessalyConnection!;
          // No functions of its own in here: the bench's compiler would name them with a helper the page lacks.
          const rows = '[data-testid="lines-scroller"] [role="listitem"]';
          let longest = 0;
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
          });
          observer.observe({ type: 'longtask' });
          await connection.toggle();
          if (!(await connection.waitFor('CONNECTED', 60_000))) return `not connected: ${connection.status()}`;
          const connectedAt = performance.now();
          while (!document.querySelector(rows)) {
            if (performance.now() - connectedAt > 60_000) return `no rows 60 s after connecting`;
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          const shown = performance.now() - connectedAt;
          await new Promise((resolve) => setTimeout(resolve, settleMs));
          observer.disconnect();
          return { shown, longest };
        },
        { settleMs: FIRST_ROWS_SETTLE_MS },
      );
      if (typeof figures === 'string') throw new Error(figures);
      if (round > 0) {
        firstRows.push(figures.shown);
        firstRowsTasks.push(figures.longest);
      }
      // Down before the next page: connected, the new page would get its rows before the measurement.
      if (round < ROUNDS) {
        const down = await page.evaluate(async () => {
          const connection = globalThis.tessalyConnection!;
          await connection.toggle();
          return (await connection.waitFor('DISCONNECTED', 60_000)) ? null : `not down: ${connection.status()}`;
        });
        if (down !== null) throw new Error(down);
      }
    }
    await page.getByRole('listitem', { name: '日本 2', exact: true }).waitFor({ timeout: 60_000 });

    // Connected, on the lines page, nothing touched: the stability probe is all that runs.
    await page.waitForTimeout(2_000);
    const pid = host.child.pid!;
    const cpuBefore = cpuMs(pid);
    const framesBefore = frames.length;
    const idleBegan = performance.now();
    await page.waitForTimeout(IDLE_MS);
    const cpuAfter = cpuMs(pid);
    const idleMs = performance.now() - idleBegan;
    const groupFrames = frames.slice(framesBefore).filter((size) => size >= GROUP_FRAME_BYTES);
    // The window above still holds the connect's own work (its route check retries its lookups
    // for some seconds); the next one holds the probe alone.
    const settledBegan = performance.now();
    await page.waitForTimeout(IDLE_MS);
    const cpuSettled = cpuMs(pid);
    const settledMs = performance.now() - settledBegan;

    // The page's long tasks (start and duration on its clock) from here on.
    await page.evaluate(() => {
      const tasks: { start: number; duration: number }[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask' });
      globalThis.linesBenchTasks = tasks;
    });
    const longestSince = (from: number, until = Infinity) =>
      page.evaluate(
        ({ from, until }) =>
          Math.max(
            0,
            ...globalThis.linesBenchTasks!.filter((t) => t.start >= from && t.start < until).map((t) => t.duration),
          ),
        { from, until },
      );
    const now = () => page.evaluate(() => performance.now());
    /** A fast fling of the element (or its parent, the list's scroller): 400 px a frame, from the top to the end and back. */
    const fling = (selector: string, { parent = false } = {}) =>
      page.evaluate(
        async ({ selector, parent }) => {
          const found = document.querySelector<HTMLElement>(selector)!;
          const scroller = parent ? found.parentElement! : found;
          const end = scroller.scrollHeight - scroller.clientHeight;
          for (let top = 0; top <= end; top += 400) {
            scroller.scrollTop = top;
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          await new Promise((resolve) => setTimeout(resolve, 200));
          scroller.scrollTop = 0;
        },
        { selector, parent },
      );

    const scrolling: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const began = await now();
      await fling('[data-testid="lines-scroller"]');
      scrolling.push(await longestSince(began));
    }

    const testing: number[] = [];
    let arrived = true;
    for (let round = 0; round < ROUNDS && arrived; round++) {
      const began = await now();
      const refused = await page.evaluate((tag) => globalThis.tessalyConnection!.urlTest(tag), 'sample');
      if (refused !== null) throw new Error(`the URL test was refused: ${refused}`);
      // Every line answers on loopback: the results come within a second; sorted by delay, the first rows show them.
      arrived = await page
        .getByText('很稳')
        .first()
        .waitFor({ timeout: 60_000 })
        .then(() => true)
        .catch(() => false);
      await page.waitForTimeout(RESULTS_WINDOW_MS);
      testing.push(await longestSince(began));
    }
    // The line picker over the same lines (the profile's), opened from the home page's line bar.
    await page.evaluate(() => globalThis.tessalyShell!.router.goNamed('home'));
    // The lines page has buttons of that name too, until it is gone.
    await page.locator('[data-testid="lines-scroller"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /线路/ }).first().click();
    // It opens near the line in use, which the URL tests may have moved anywhere among the lines.
    await page.locator('[data-testid="bottom-sheet"] [role="listitem"]').first().waitFor({ timeout: 60_000 });
    const picking: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const began = await now();
      await fling('[data-testid="bottom-sheet"] [role="list"]', { parent: true });
      picking.push(await longestSince(began));
    }
    const share = (before: number | null, after: number | null, ms: number) =>
      before === null || after === null ? 'not measured (no /proc)' : `${((100 * (after - before)) / ms).toFixed(1)} %`;
    return [
      {
        name: `connected to first rows with ${LINES} lines ${median(firstRows).toFixed(0)} ms, longest task`,
        figure: `${median(firstRowsTasks).toFixed(0)} ms`,
      },
      { name: `idle on the lines page, host CPU`, figure: share(cpuBefore, cpuAfter, idleMs) },
      {
        name: `idle on the lines page, the next ${IDLE_MS / 1000} s, host CPU`,
        figure: share(cpuAfter, cpuSettled, settledMs),
      },
      {
        name: `idle on the lines page, group lists from the host in ${IDLE_MS / 1000} s`,
        figure: `${groupFrames.length} (${(groupFrames.reduce((sum, size) => sum + size, 0) / 1e6).toFixed(2)} MB)`,
      },
      { name: `longest task scrolling ${LINES} lines (Chromium)`, figure: `${median(scrolling).toFixed(0)} ms` },
      {
        name: `longest task while ${TESTED} URL-test results arrive among ${LINES} lines (Chromium)`,
        // The scrolling figure still counts when no result shows.
        figure: arrived ? `${median(testing).toFixed(0)} ms` : `no result reached the page in 60 s`,
      },
      {
        name: `longest task scrolling ${LINES} lines in the line picker (Chromium)`,
        figure: `${median(picking).toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    await subscriptions.close();
    answering.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
