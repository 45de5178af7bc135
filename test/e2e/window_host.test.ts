/*
 * Checks the host's window service against a real browser: commands go out over the window method
 * channel, and changes come back as broadcast events. Setup builds a chain, in which an origin
 * server supplies the page, a browser opens it, and a host takes over that browser through its
 * DevTools connection. The tests then compare three things: the answers to commands, the `events`
 * list, and the `quits` list that records the host asking to end. Events arrive independently of
 * the answers, so they are polled for. A last suite starts a host with no browser to cover the
 * refusals.
 */
import { chromium, type Browser as PlaywrightBrowser } from 'playwright-core';
import { EventChannel, MethodChannel } from '../../src/platform/channel.js';
import { Channels } from '../../src/platform/channels.js';
import { WindowMethods, type WindowEvent } from '../../src/platform/services/window.js';
import { startOrigin, type TestServer } from '../support/http_servers.js';
import { startTestHost, type TestHost } from '../support/host.js';
import { launchWindowBrowser, type WindowBrowser } from './support.js';

// What the application's window service puts in the page: stay unless the host lets go.
const page = `<!doctype html><title>window</title><body style="height:100vh">
<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });</script></body>`;

/** Asks again until `check` holds, for as long as the suite waits for a condition. */
const until = (check: () => boolean | Promise<boolean>, what: string): Promise<void> =>
  vi.waitFor(async () => {
    // Throwing is what makes `vi.waitFor` try again; a check that merely returned false would
    // count as success.
    if (!(await check())) throw new Error(`still waiting for ${what}`);
  });

describe('the browser window the host drives', () => {
  let origin: TestServer;
  let browser: WindowBrowser;
  let host: TestHost;
  let quits: string[];
  let events: WindowEvent[];
  const window = new MethodChannel(Channels.window);

  beforeEach(async () => {
    origin = await startOrigin((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    });
    // The browser opens the page at launch, so the origin server must already be listening.
    browser = await launchWindowBrowser(`${origin.origin}/`);
    quits = [];
    host = await startTestHost(
      {},
      {},
      {
        devtools: browser.devtools,
        onQuit: () => quits.push('quit'),
      },
    );
    // The origin server's port is known only at run time, so the host is told here which origin
    // its window shows.
    host.window!.setOrigin(origin.origin);
    events = [];
    new EventChannel(Channels.windowEvents).receiveBroadcastStream().subscribe({
      next: (event) => events.push(event),
      error: () => {},
    });
    // A started host may not have its window yet. Waiting here lets the tests send commands at
    // once without an `unavailable` error.
    await until(() => window.invokeMethod(WindowMethods.available), 'the window');
  });

  afterEach(async () => {
    // Teardown runs in reverse of setup: the host uses the browser, and the browser uses the
    // origin server.
    await host.close();
    await browser.close();
    await origin.close();
  });

  it('places, maximises, hides and shows the window, and reports each change', async () => {
    // The events since a step began: a hide of the maximised window reports its unmaximise too.
    let mark = 0;
    // Looks only at events from `mark` on, in any order. With `mark` at 2 and events `resize,
    // move, maximize`, `since('maximize')` holds and `since('move')` does not.
    const since = (...wanted: WindowEvent[]) => wanted.every((event) => events.slice(mark).includes(event));
    await window.invokeMethod(WindowMethods.setBounds, { width: 900, height: 640, x: 50, y: 60 });
    expect(await window.invokeMethod(WindowMethods.getSize)).toEqual({ width: 900, height: 640 });
    expect(await window.invokeMethod(WindowMethods.getPosition)).toEqual({ x: 50, y: 60 });
    await until(() => since('resize', 'move'), 'resize and move');

    // The mark is moved before the command is sent, because the event may arrive before the
    // command's answer does.
    mark = events.length;
    await window.invokeMethod(WindowMethods.maximize);
    expect(await window.invokeMethod(WindowMethods.isMaximized)).toBe(true);
    await until(() => since('maximize'), 'maximize');

    mark = events.length;
    await window.invokeMethod(WindowMethods.hide);
    expect(await window.invokeMethod(WindowMethods.isVisible)).toBe(false);
    // Shown again as it was before it was hidden: maximised.
    await window.invokeMethod(WindowMethods.show);
    expect(await window.invokeMethod(WindowMethods.isVisible)).toBe(true);
    expect(await window.invokeMethod(WindowMethods.isMaximized)).toBe(true);
    // Hiding is reported as `minimize` and showing as `restore`; the final `maximize` belongs to
    // the state the window returns to.
    await until(() => since('minimize', 'restore', 'maximize'), 'minimize, restore and maximize');

    mark = events.length;
    // Giving a maximised window a size takes it out of that state. The position is left out here,
    // so the size alone has to be enough.
    await window.invokeMethod(WindowMethods.setBounds, { width: 700, height: 500 });
    expect(await window.invokeMethod(WindowMethods.isMaximized)).toBe(false);
    await until(() => since('unmaximize'), 'unmaximize');
  });

  it('turns the close button into a close event while the page asks to stay, and lets it close otherwise', async () => {
    let playwright: PlaywrightBrowser | undefined;
    try {
      // A second DevTools client on the same browser plays the user, while the host keeps its own
      // connection.
      playwright = await chromium.connectOverCDP(`http://127.0.0.1:${browser.debugPort}`);
      const tab = playwright.contexts()[0]!.pages()[0]!;
      // The host answers the page's question: without a listener Playwright accepts it itself,
      // and whichever answer comes first decides.
      tab.on('dialog', () => {});
      // Only a page the user has touched may ask before it unloads, and a touch before the page
      // has loaded and drawn goes nowhere.
      await tab.waitForLoadState('load');
      await until(async () => {
        await tab.mouse.click(10, 10);
        return tab.evaluate(() => navigator.userActivation.hasBeenActive);
      }, 'the page to take a touch');
      await window.invokeMethod(WindowMethods.setPreventClose, { prevent: true });
      // With `runBeforeUnload` Playwright does not wait for the page to close, so the outcome has
      // to be polled for.
      await tab.close({ runBeforeUnload: true });
      await until(() => events.includes('close'), 'the close event');
      // The window must survive the refused close: it still answers, and the host has not asked to
      // end.
      expect(await window.invokeMethod(WindowMethods.available)).toBe(true);
      expect(quits).toEqual([]);

      await window.invokeMethod(WindowMethods.setPreventClose, { prevent: false });
      await tab.close({ runBeforeUnload: true });
      await until(() => quits.length > 0, 'the host to end with its window');
      // Still one in total: the permitted close ended the host without reporting a second `close`
      // event.
      expect(events.filter((event) => event === 'close')).toHaveLength(1);
    } finally {
      // The browser has normally gone by now, so an error from disconnecting must not hide the
      // test's own result.
      await playwright?.close().catch(() => {});
    }
  });

  it('destroys the window and ends the host', async () => {
    await window.invokeMethod(WindowMethods.setPreventClose, { prevent: true });
    await window.invokeMethod(WindowMethods.destroy);
    // Checked without polling: the quit has to have been requested, exactly once, by the time
    // `destroy` answers, even though closing is being prevented.
    expect(quits).toEqual(['quit']);
    // A process ended by a signal keeps a null `exitCode` and sets `signalCode` instead, so either
    // one counts as the end.
    await until(() => browser.child.exitCode !== null || browser.child.signalCode !== null, 'the browser to end');
    await expect(window.invokeMethod(WindowMethods.show)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('a host without a window', () => {
  it('says so and refuses every window operation', async () => {
    const host = await startTestHost();
    try {
      const window = new MethodChannel(Channels.window);
      // Asking for availability is answered with false rather than an error, so a caller can find
      // out before trying an operation.
      expect(await window.invokeMethod(WindowMethods.available)).toBe(false);
      await expect(window.invokeMethod(WindowMethods.hide)).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await host.close();
    }
  });
});
