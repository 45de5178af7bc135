/*
 * Drives the log viewer's notifier with a hand-fed stream and a fake clock, so its throttle,
 * debounce and keep-alive move when a test advances the time. The same clock is set globally for
 * the notifier and handed to the container for its own timers. Each test listens to the provider
 * before it feeds the stream: the notifier subscribes while it is built, and a Subject does not
 * repeat earlier events. Afterwards the container is disposed before the system clock returns, so
 * timers are cancelled on the clock that made them.
 */
import { Subject } from 'rxjs';
import { FakeClock } from '#test/support/fake_clock.js';
import { environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { AsyncValue, ProviderContainer } from '#app/core/providers/index.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { left, right, type Either } from '#app/core/utils/result.js';
import { coreRestartSignalProvider } from '#app/varnelocore/core_restart_signal.js';
import type { LogLevel } from '#app/singbox/model/log_level.js';
import { logRepositoryProvider } from '../data/log_data_providers.js';
import type { LogRepository } from '../data/log_repository.js';
import { LogEntity } from '../model/log_entity.js';
import { LogFailure } from '../model/log_failure.js';
import { logsOverviewNotifierProvider, MAX_LOG_LINES } from './logs_overview_notifier.js';

/**
 * The time is fixed, so lines differ by message and level alone.
 */
const line = (message: string, level: LogLevel = 'info'): LogEntity => new LogEntity(level, new Date(0), message);

describe('the log viewer', () => {
  let clock: FakeClock;
  let container: ProviderContainer;
  let stream: Subject<Either<LogFailure, LogEntity[]>>;
  let clears: number;
  beforeEach(() => {
    clock = new FakeClock();
    setClock(clock);
    clears = 0;
    stream = new Subject();
    container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue('prod'),
        // Each build listens anew, as each core set-up opens a new stream.
        logRepositoryProvider.overrideWithValue(
          AsyncValue.data<LogRepository>({
            init: () => async () => right(undefined),
            watchLogs: () => stream,
            clearLogs: () => async () => {
              clears++;
              return right(undefined);
            },
          }),
        ),
      ],
      timers: clock,
    });
  });
  afterEach(() => {
    container.dispose();
    setClock(systemClock);
  });

  const state = () => container.read(logsOverviewNotifierProvider);
  const notifier = () => container.read(logsOverviewNotifierProvider.notifier);
  const shown = () => state().logs.valueOrNull?.map((l) => l.message);

  it('delivers at most one list per 250 ms, the latest of the window, newest first', async () => {
    const watching = container.listen(logsOverviewNotifierProvider, () => {});
    expect(state().logs.kind).toBe('loading');
    stream.next(right([line('a')]));
    await clock.advance(100);
    stream.next(right([line('a'), line('b')]));
    // The empty list that starts every subscription has opened the window at 0 ms, so it closes at
    // 100 + 150 = 250 ms and delivers the second list; the first is never shown.
    await clock.advance(150);
    expect(shown()).toEqual(['b', 'a']);
    // A failure goes through the same window as a list, so it too shows after 250 ms.
    stream.next(left(LogFailure.unexpected(new Error('stream broke'))));
    await clock.advance(250);
    expect(state().logs.kind).toBe('error');
    watching.close();
  });

  it('keeps the newest 100,000 lines of a longer list', async () => {
    const watching = container.listen(logsOverviewNotifierProvider, () => {});
    stream.next(right(Array.from({ length: MAX_LOG_LINES + 5 }, (_, i) => line(String(i)))));
    await clock.advance(250);
    const kept = shown()!;
    expect(kept).toHaveLength(MAX_LOG_LINES);
    // Of the 100,005 lines numbered from 0, the oldest five, 0 to 4, are dropped; reversed, the
    // rest run from 100,004 down to 5.
    expect([kept[0], kept.at(-1)]).toEqual([String(MAX_LOG_LINES + 4), '5']);
    watching.close();
  });

  it('filters the text 200 ms after the last letter, and the level at once', async () => {
    const watching = container.listen(logsOverviewNotifierProvider, () => {});
    const updates: string[] = [];
    container.listen(logsOverviewNotifierProvider, (_p, next) => updates.push(next.filter));
    stream.next(right([line('dial tcp', 'debug'), line('dns ok'), line('dial failed', 'warn')]));
    await clock.advance(250);
    // Forgets the update that the delivery of the list caused, so that what follows comes from the
    // filters.
    updates.length = 0;
    for (const typed of ['d', 'di', 'dia']) {
      notifier().filterMessage(typed);
      await clock.advance(50);
    }
    expect(updates).toEqual([]);
    // Each letter restarts the 200 ms. The last was typed 50 ms ago, so 150 more complete the
    // wait, and one update carries the whole text.
    await clock.advance(150);
    expect(updates).toEqual(['dia']);
    expect(shown()).toEqual(['dial failed', 'dial tcp']);
    notifier().filterLevel('info');
    // "dial tcp" is a debug line, below info, and drops out without the clock moving.
    expect(shown()).toEqual(['dial failed']);
    expect(state().levelFilter).toBe('info');
    watching.close();
  });

  it('clears at once while paused, and delivers what came meanwhile on resume', async () => {
    const watching = container.listen(logsOverviewNotifierProvider, () => {});
    stream.next(right([line('a')]));
    await clock.advance(250);
    notifier().pause();
    expect(state().paused).toBe(true);
    // Clearing sets the state itself and does not pass through the delivery that the pause holds
    // back.
    await notifier().clear();
    expect(clears).toBe(1);
    expect(shown()).toEqual([]);
    stream.next(right([line('b')]));
    // The window closes as usual, but the list is put aside while the notifier is paused.
    await clock.advance(250);
    expect(shown()).toEqual([]);
    notifier().resume();
    // Resuming delivers the list that was put aside in the same call, with no new window to wait
    // for.
    expect(shown()).toEqual(['b']);
    watching.close();
  });

  it('shows the filters that still apply after a core restart', async () => {
    const watching = container.listen(logsOverviewNotifierProvider, () => {});
    stream.next(right([line('dial tcp', 'debug'), line('dns ok')]));
    await clock.advance(250);
    notifier().filterLevel('info');
    notifier().filterMessage('dns');
    await clock.advance(200);
    // The build watches this signal, so the state is built anew, while the notifier's own fields
    // keep both filters.
    container.read(coreRestartSignalProvider.notifier).restart();
    expect(state()).toMatchObject({ filter: 'dns', levelFilter: 'info', paused: false });
    stream.next(right([line('dial tcp', 'debug'), line('dns ok'), line('dns again', 'debug')]));
    await clock.advance(250);
    // Both filters apply to the new list: "dns again" has the text but is a debug line, and "dial
    // tcp" fails on both counts.
    expect(shown()).toEqual(['dns ok']);
    watching.close();
  });

  it('leaves no timer behind when its container goes, with a filter and a list still waiting', async () => {
    container.listen(logsOverviewNotifierProvider, () => {});
    notifier().filterMessage('d');
    stream.next(right([line('a')]));
    expect(clock.pending).toBeGreaterThan(0);
    // Cancels the debounced filter and the open window. The clean-up after the test disposes the
    // container once more, so a second dispose has to be harmless.
    container.dispose();
    expect(clock.pending).toBe(0);
  });

  it('keeps its state for 20 s after the page leaves, then starts anew', async () => {
    let watching = container.listen(logsOverviewNotifierProvider, () => {});
    stream.next(right([line('a')]));
    await clock.advance(250);
    notifier().filterMessage('a');
    await clock.advance(200);
    watching.close();
    // 10 s is within the 20 s the provider is kept alive without listeners, so the next listener
    // finds the same notifier.
    await clock.advance(10_000);
    watching = container.listen(logsOverviewNotifierProvider, () => {});
    expect(state()).toMatchObject({ filter: 'a' });
    expect(shown()).toEqual(['a']);
    watching.close();
    // 25 s is past that limit: the provider is dropped and the next listener gets a new notifier,
    // with empty filters and no lines.
    await clock.advance(25_000);
    watching = container.listen(logsOverviewNotifierProvider, () => {});
    expect(state()).toMatchObject({ filter: '', levelFilter: null });
    expect(state().logs.kind).toBe('loading');
    watching.close();
  });
});
