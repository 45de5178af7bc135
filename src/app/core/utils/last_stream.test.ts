/*
 * Feeds LastStream from a Subject and moves a fake clock to either side of its default 1000 ms
 * limit, covering reads that are answered at once, answered late or timed out.
 */
import { Subject } from 'rxjs';
import { FakeClock } from '#test/support/fake_clock.js';
import { setClock, systemClock, TimeoutError } from './clock.js';
import { LastStream } from './last_stream.js';

describe('LastStream', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    // LastStream is not handed a clock; get reads the shared one on each call, so it must be
    // replaced before any read and restored afterwards.
    setClock(clock);
  });
  afterEach(() => setClock(systemClock));

  it('answers the latest value at once, and after clean waits for the next one', async () => {
    const source = new Subject<string>();
    const stream = new LastStream(source);
    source.next('a');
    source.next('b');
    expect(await stream.get()).toBe('b');
    stream.clean();
    const waiting = [stream.get(), stream.get()];
    await clock.advance(999);
    source.next('c');
    expect(await Promise.all(waiting)).toEqual(['c', 'c']);
    expect(clock.pending).toBe(0);
  });

  it('fails a read with no value within 1 s, and a later value does not reach it', async () => {
    const source = new Subject<number>();
    const stream = new LastStream(source);
    // The catch is attached before time moves, so the rejection already has a handler when the
    // timer fires.
    const read = stream.get().catch((e: unknown) => e);
    await clock.advance(1000);
    const error = await read;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('No value received in 0:00:01.000000');
    source.next(1);
    expect(await stream.get()).toBe(1);
  });
});
