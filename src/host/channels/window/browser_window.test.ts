/*
 * Drives a `BrowserWindow` against an in-memory browser and checks which events it reports, and in
 * what order. The fake keeps one set of bounds that commands change and reads return, so the
 * window finds each change by comparing two reads. The clock never fires, which leaves the read
 * after each command as the only source of events.
 */
import { EventEmitter } from 'node:events';
import type { WindowEvent } from '#platform/services/window.js';
import type { HostClock } from '../../clock.js';
import { createHostLogger } from '../../log.js';
import { BrowserWindow } from './browser_window.js';
import type { DevToolsConnection } from './devtools_connection.js';

/** A browser with one page window, answering the commands the host sends over the protocol. */
class FakeBrowser extends EventEmitter {
  bounds = { left: 0, top: 0, width: 800, height: 600, windowState: 'normal' };

  async send(method: string, params: { bounds?: Partial<FakeBrowser['bounds']> } = {}): Promise<unknown> {
    switch (method) {
      case 'Target.getTargets':
        return { targetInfos: [{ targetId: 'page', type: 'page', url: 'http://127.0.0.1:9/' }] };
      case 'Browser.getWindowForTarget':
        return { windowId: 1, bounds: { ...this.bounds } };
      case 'Target.attachToTarget':
        return { sessionId: 'session' };
      case 'Browser.getWindowBounds':
        return { bounds: { ...this.bounds } };
      case 'Browser.setWindowBounds':
        // Merged, so a command that names only the state keeps the size and position.
        this.bounds = { ...this.bounds, ...params.bounds };
        return {};
      default:
        return {};
    }
  }
}

describe('the browser window', () => {
  it("reports each change of the host's own in order, without waiting for the timer's read", async () => {
    // A timer that never fires: under load its read can come after several changes.
    const clock: HostClock = { now: () => 0, setTimeout: () => null, clearTimeout: () => {} };
    const browser = new FakeBrowser();
    const window = new BrowserWindow(browser as unknown as DevToolsConnection, {
      clock,
      log: createHostLogger('window', { write: () => {} }),
      onGone: () => {},
      onQuit: () => {},
    });
    const events: WindowEvent[] = [];
    window.listen((event) => events.push(event));
    window.setOrigin('http://127.0.0.1:9');
    // `setOrigin` does not wait for the attach it starts, and commands throw until the window is
    // attached.
    await vi.waitFor(async () => expect(await window.available()).toBe(true));

    await window.maximize();
    expect(events).toEqual(['maximize']);
    // Hidden and shown again within one read of the timer, then made smaller.
    await window.hide();
    await window.show();
    await window.setBounds({ width: 700, height: 500 });
    // Hiding gives minimize and unmaximize; showing passes through normal, giving restore, then
    // maximize. `setBounds` first leaves maximized, then 800x600 becomes 700x500: a resize, and no
    // move since the position stays 0,0.
    expect(events).toEqual(['maximize', 'minimize', 'unmaximize', 'restore', 'maximize', 'unmaximize', 'resize']);
  });
});
