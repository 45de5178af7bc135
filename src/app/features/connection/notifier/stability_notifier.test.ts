/*
 * Drives the stability notifier through connects, failures, restarts and disposal without real
 * waiting. A fake clock fires the probe intervals, a scripted core holds each probe open until the
 * test answers it, and a settable connection notifier starts and stops the probing. Each test
 * alternates between advancing the clock and answering, since a tick that meets an unanswered
 * probe starts no other. The last score is kept at module level and outlives the containers, so a
 * test must produce a score itself before relying on it.
 */
import { FakeClock } from '#test/support/fake_clock.js';
import { RecordingReporter } from '#test/support/connection_rig.js';
import { AsyncValue, ProviderContainer } from '#app/core/providers/index.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { appForegroundProvider } from '#app/core/utils/app_foreground.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import type { VarneloCoreService } from '#app/varnelocore/varnelo_core_service.js';
import { connectReporterProvider } from '../data/connect_reporter.js';
import { ConnectionStatus } from '../model/connection_status.js';
import { ConnectionNotifier, connectionNotifierProvider } from './connection_notifier.js';
import { stabilityProvider } from './stability_notifier.js';

/** The connection's status as the test sets it. */
class SetConnection extends ConnectionNotifier {
  /**
   * Starts disconnected, so no probe runs until a test calls connect().
   */
  override build(): Promise<ConnectionStatus> {
    return Promise.resolve(ConnectionStatus.disconnected());
  }
  set(status: ConnectionStatus): void {
    this.state = AsyncValue.data(status);
  }
}

/** The active line's delays, one per probe; a probe waits while none is given yet. */
class ScriptedDelays {
  /**
   * Counts the probes started, answered or not, while inFlight counts those still waiting.
   */
  probes = 0;
  private readonly waiting: ((delay: number | undefined) => void)[] = [];
  probeActiveDelay(): Promise<number | undefined> {
    this.probes++;
    // Keeps the resolver instead of a value, which lets a test disconnect, restart or dispose
    // while the probe is open.
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /** Answers the probe in flight. */
  answer(delay: number | undefined): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no probe in flight');
    next(delay);
    // Waits on the real timer, not the fake clock: a full turn of the event loop lets the
    // notifier's awaits finish, so assertions after answer() see the new state. Calling it with no
    // open probe throws, which exposes a wrong probe schedule at once.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  get inFlight(): number {
    return this.waiting.length;
  }
}

describe('StabilityNotifier', () => {
  let clock: FakeClock;
  let delays: ScriptedDelays;
  let container: ProviderContainer;
  const state = () => container.read(stabilityProvider);
  const notifier = () => container.read(stabilityProvider.notifier);
  const reporter = () => container.read(connectReporterProvider) as RecordingReporter;
  const connection = () => container.read(connectionNotifierProvider.notifier) as SetConnection;
  // The tests count on the first probe having reached the script when this returns. Advancing by 0
  // moves no interval forward.
  const connect = async () => {
    connection().set(ConnectionStatus.connected());
    await clock.advance(0);
  };

  beforeEach(async () => {
    clock = new FakeClock();
    // Installed before the container exists, so the notifier's intervals are created on the fake
    // clock.
    setClock(clock);
    delays = new ScriptedDelays();
    container = new ProviderContainer({
      overrides: [
        connectionNotifierProvider.overrideWith(() => new SetConnection()),
        loadedCoreServiceProvider.overrideWithValue(AsyncValue.data(delays as unknown as VarneloCoreService)),
        connectReporterProvider.overrideWith((ref) => new RecordingReporter(ref)),
      ],
    });
    // The disconnected status has to settle before the stability notifier starts listening. The
    // empty listener on the next line then builds that notifier and keeps it in use.
    await container.read(connectionNotifierProvider.future);
    container.listen(stabilityProvider, () => {});
  });
  afterEach(() => {
    container.dispose();
    // The clock is shared by the whole module graph, so the system clock is put back after each
    // test.
    setClock(systemClock);
  });

  it('probes every 3 s until the first success, reports it once, then every 15 s', async () => {
    // The success report needs an open attempt: without one the notifier skips both the stage and
    // the report.
    await reporter().beginAttempt();
    await connect();
    expect(delays.probes).toBe(1);
    await delays.answer(undefined);
    // With the first answer this makes three failures, at 0, 3 and 6 s. An absent answer is logged
    // as "timeout", a delay of 0 as "err". The fourth probe, at 9 s, succeeds.
    for (const delay of [undefined, 0]) {
      await clock.advance(3_000);
      await delays.answer(delay);
    }
    expect(state()).toMatchObject({ confirmed: false });
    await clock.advance(3_000);
    await delays.answer(120);
    expect(delays.probes).toBe(4);
    expect(notifier().probeLog).toBe('timeout,timeout,err,120');
    expect(state()).toMatchObject({ score: 10, confirmed: true, degraded: false });
    expect(reporter().stageReached).toBe(8);
    expect(reporter().successes).toEqual([120]);

    // The slower interval counts from the confirming answer: 14,999 ms bring no probe, one more
    // millisecond brings the fifth. Its success adds no second report.
    await clock.advance(14_999);
    expect(delays.probes).toBe(4);
    await clock.advance(1);
    await delays.answer(90);
    expect(reporter().successes).toEqual([120]);
    // A tick that finds a probe in flight does nothing.
    await clock.advance(15_000);
    // The sixth probe began on the tick before and was left unanswered, so this tick leaves the
    // count at 6.
    await clock.advance(15_000);
    expect(delays.probes).toBe(6);
  });

  // The rows sit on the edges of the scoring: one failure costs nothing, two and three give 8, and
  // from the fourth on each step drops further until 2. Degraded begins at the fourth failure,
  // together with score 6.
  it.each([
    [1, 10, false],
    [2, 8, false],
    [3, 8, false],
    [4, 6, true],
    [5, 4, true],
    [7, 2, true],
  ])('after %i failed probes once confirmed the score is %i, degraded %s', async (failures, score, degraded) => {
    await connect();
    // This success confirms the tunnel and sets the streak to 0, so the loop's failures are
    // counted from there at the 15 s pace.
    await delays.answer(50);
    for (let i = 0; i < failures; i++) {
      await clock.advance(15_000);
      // 60 000 ms and more is a failure, as 0 is.
      await delays.answer(i % 2 === 0 ? 0 : 60_000);
    }
    expect(state()).toMatchObject({ score, confirmed: true, degraded });
    // A probe without an answer changes neither the score nor the streak.
    await clock.advance(15_000);
    await delays.answer(undefined);
    expect(state()).toMatchObject({ score, degraded });
  });

  // Two failures give score 8, and the third probe is left open while the connection drops. Its
  // answer of 40 must not confirm, score or enter the log. The next connection shows the
  // remembered 8 until its own probe raises it to 10.
  it('drops a probe of a connection that went down, and shows the last score until the next answer', async () => {
    await connect();
    await delays.answer(0);
    await clock.advance(3_000);
    await delays.answer(0);
    expect(state().score).toBe(8);
    await clock.advance(3_000);
    connection().set(ConnectionStatus.disconnected());
    await clock.advance(0);
    expect(state()).toMatchObject({ score: 8, confirmed: false, degraded: false });
    await delays.answer(40);
    expect(state()).toMatchObject({ score: 8, confirmed: false });
    expect(notifier().probeLog).toBe('err,err');

    await connect();
    expect(state()).toMatchObject({ score: 8, confirmed: false });
    await delays.answer(40);
    expect(state()).toMatchObject({ score: 10, confirmed: true });
  });

  // The restart wants to probe at once but finds the old probe open, so the count stays at 1. When
  // the old answer arrives, its 40 is dropped and the skipped probe starts, and only 50 reaches
  // the log.
  it('makes up for the probe a restart skipped while the old one was in flight, without taking its answer', async () => {
    await connect();
    notifier().restart();
    expect(delays.probes).toBe(1);
    await delays.answer(40);
    expect(state()).toMatchObject({ confirmed: false });
    expect(delays.probes).toBe(2);
    await delays.answer(50);
    expect(state()).toMatchObject({ score: 10, confirmed: true });
    expect(notifier().probeLog).toBe('50');
  });

  it('probes at once on coming back to the foreground while unconfirmed, not once confirmed', async () => {
    await connect();
    await delays.answer(undefined);
    // Only the change from background to foreground triggers a probe, hence the pair of calls. The
    // clock does not move, so the second probe cannot come from the 3 s interval.
    container.read(appForegroundProvider.notifier).set(false);
    container.read(appForegroundProvider.notifier).set(true);
    await clock.advance(0);
    expect(delays.probes).toBe(2);
    await delays.answer(30);
    container.read(appForegroundProvider.notifier).set(false);
    container.read(appForegroundProvider.notifier).set(true);
    await clock.advance(0);
    expect(delays.probes).toBe(2);
  });

  it('stops probing once disposed, also when a probe was in flight', async () => {
    await connect();
    // Disposal happens with the first probe open. Its late answer must neither start a follow-up
    // probe nor leave an interval behind, which the 60 s advance would reveal.
    container.dispose();
    const probes = delays.probes;
    await delays.answer(40);
    await clock.advance(60_000);
    expect(delays.probes).toBe(probes);
    expect(delays.inFlight).toBe(0);
  });

  it('keeps the last 10 outcomes and starts them afresh with each connection', async () => {
    await connect();
    // Eleven failures and one success make 12 outcomes. The log holds 10, so the two oldest fall
    // out and nine "err" and the 7 remain. The clock is not advanced after the last answer, so no
    // further probe opens.
    for (let i = 1; i <= 12; i++) {
      await delays.answer(i === 12 ? 7 : 0);
      if (i < 12) await clock.advance(3_000);
    }
    expect(notifier().probeLog).toBe('err,err,err,err,err,err,err,err,err,7');
    // A restart while confirmed changes nothing; a new connection starts afresh.
    notifier().restart();
    expect(notifier().probeLog).toBe('err,err,err,err,err,err,err,err,err,7');
    connection().set(ConnectionStatus.disconnected());
    await connect();
    expect(notifier().probeLog).toBe('');
    expect(delays.inFlight).toBe(1);
  });
});
