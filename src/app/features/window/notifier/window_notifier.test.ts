/*
 * Checks how the window notifier behaves where there is no desktop window, and that quitting does
 * not wait forever for the connection. Time comes from a fake clock that is moved by hand, and
 * results are read from the collected log records.
 */
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { FakeClock } from '#test/support/fake_clock.js';
import type { LogRecord } from '#app/core/logger/logger.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { connectionControlProvider } from './connection_control.js';
import { windowNotifierProvider } from './window_notifier.js';

describe('WindowNotifier', () => {
  const app = useHostAndContainer();
  let logs: LogRecord[];
  let clock: FakeClock;
  let previous: Clock;

  beforeEach(async () => {
    logs = [];
    LoggerController.preInit({ onLog: (record) => logs.push(record) });
    clock = new FakeClock();
    // The clock is global to the program, so the former one is kept and put back after each test.
    previous = setClock(clock);
    await app.container.read(sharedPreferencesProvider.future);
  });
  afterEach(() => setClock(previous));

  it('quits after at most 2 s for a connection that does not stop, with a warning', async () => {
    const stuck = app.container.read(connectionControlProvider);
    // A promise that never settles stands for a connection that does not stop, so only the time
    // limit can let exit go on.
    stuck.abortConnection = () => new Promise(() => {});
    const exited = app.container.read(windowNotifierProvider.notifier).exit();
    let done = false;
    void exited.then(() => (done = true));
    // One millisecond short of the limit exit must still be waiting; the next step reaches 2000.
    await clock.advance(1999);
    expect(done).toBe(false);
    await clock.advance(1);
    await exited;
    const messages = logs.map((r) => `${r.level.name} ${r.message}`);
    expect(messages).toContain('Warning error aborting connection on quit');
    // The tray and then the window go whatever the abort did; without a window that is only logged.
    expect(messages.at(-1)).toMatch(/^Warning window destroy failed: .*holds no window/);
  });

  it('only logs when there is no window to drive', async () => {
    await app.container.read(windowNotifierProvider.future);
    expect(logs.map((r) => r.message)).toContain('no desktop window to drive');
    await app.container.read(windowNotifierProvider.notifier).showOrHide();
    // The failed visibility query yields undefined, which showOrHide takes as hidden, so it goes
    // on to show the window and that fails too.
    expect(logs.slice(-2).map((r) => r.message.split(':')[0])).toEqual([
      'window isVisible failed',
      'window show failed',
    ]);
  });
});
