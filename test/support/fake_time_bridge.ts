import type { BinaryMessenger, InvokeOptions, StreamSink } from '../../src/platform/messenger.js';
import type { FakeClock } from './fake_clock.js';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
  /** Fake time when the call was made. */
  at: number;
}

/**
 * A messenger in front of another that records every call and knows how many are still
 * being answered, so fake time can wait for real work (sockets, files) on the host.
 */
export class RecordingMessenger implements BinaryMessenger {
  readonly calls: RecordedCall[] = [];
  inFlight = 0;

  constructor(
    private readonly inner: BinaryMessenger,
    private readonly clock: FakeClock,
    /**
     * Streams counted as in flight until their first event, end or error: those a test waits
     * on with a time limit of fake time (a server stream that answers at once).
     */
    private readonly awaitFirstEvent: (channel: string, args: unknown) => boolean = () => false,
    /**
     * Streams counted as in flight until their end or error: those that carry real I/O to
     * its end (an HTTP body), while the page keeps a deadline of fake time over them.
     */
    private readonly awaitEnd: (channel: string, args: unknown) => boolean = () => false,
  ) {}

  async invoke(channel: string, method: string, args?: unknown, options?: InvokeOptions): Promise<unknown> {
    this.calls.push({ channel, method, args, at: this.clock.now() });
    this.inFlight++;
    try {
      return await this.inner.invoke(channel, method, args, options);
    } finally {
      this.inFlight--;
    }
  }

  listen(channel: string, args: unknown, sink: StreamSink): () => void {
    const toEnd = this.awaitEnd(channel, args);
    if (!toEnd && !this.awaitFirstEvent(channel, args)) return this.inner.listen(channel, args, sink);
    this.inFlight++;
    let waiting = true;
    const settle = (): void => {
      if (waiting) this.inFlight--;
      waiting = false;
    };
    const cancel = this.inner.listen(channel, args, {
      next: (event) => {
        if (!toEnd) settle();
        sink.next(event);
      },
      error: (error) => {
        settle();
        sink.error(error);
      },
      complete: () => {
        settle();
        sink.complete();
      },
    });
    return () => {
      settle();
      cancel();
    };
  }

  /** The calls of one method, in order. */
  of(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }
}

const realTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const realPause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

/**
 * Moves fake time on until `promise` settles. Time jumps to the next timer only while no
 * call is being answered, so real I/O finishes at the fake moment it started, as it
 * would in the few real milliseconds it takes.
 */
export async function runInFakeTime<T>(
  promise: Promise<T>,
  clock: FakeClock,
  bridge: RecordingMessenger,
  { limitMs = 3_600_000 } = {},
): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  const start = clock.now();
  let idle = 0;
  while (!settled) {
    for (let i = 0; i < 3; i++) await realTurn();
    if (settled) break;
    const next = clock.nextDue;
    if (bridge.inFlight > 0 || next === null) {
      if (++idle > 10_000) throw new Error('nothing moves: no timer is due and no call is answered');
      await realPause();
      continue;
    }
    idle = 0;
    if (next - start > limitMs) throw new Error(`still waiting after ${limitMs}ms of fake time`);
    await clock.advance(next - clock.now());
  }
  return promise;
}
