/*
 * Runs calls and streams end to end, from the page's channel objects through a messenger and a
 * session to small handlers made for the purpose. The first suite repeats the same tests over the
 * in-process link and a real WebSocket; the second covers what needs a socket, such as
 * reconnecting, taking over, refused frames and answers read ahead. Handlers count what happens to
 * them in `seen`, and tests mostly poll those counts, since the host acts some time after the page
 * has asked. Each test builds its own registry, so its counts start at zero.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { WebSocket } from 'ws';
import { EventChannel, MethodChannel } from '../../platform/channel.js';
import { encodeFrame } from '../../platform/codec.js';
import type { BinaryMessenger } from '../../platform/messenger.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { connectWebSocket, makeAppDir, startTestServer } from '#test/support/bridge.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { createMemoryLogger } from '../log.js';
import { connectInProcess } from './in_process.js';
import { ChannelRegistry } from './registry.js';

/** Channels that show each behaviour of the bridge, and what the host saw. */
function testRegistry() {
  // The handlers below and the test share this one object, so it has to be changed in place and
  // never replaced.
  const seen = {
    hangingCalls: 0,
    cancelledCalls: 0,
    openedStreams: 0,
    cleanedStreams: 0,
    abortedStreams: 0,
    counted: 0,
  };
  const registry = new ChannelRegistry()
    .addMethodChannel('test/calls', {
      echo: (args) => args,
      // Answers the total after adding this call, so the number tells which run of the handler
      // produced it: 1 is the first. The tests on reading ahead rely on that to tell a kept answer
      // from a new one.
      count: () => ++seen.counted,
      delayed: async (args) => {
        const { ms, value } = args as { ms: number; value: unknown };
        await new Promise((resolve) => setTimeout(resolve, ms));
        return value;
      },
      // The session passes on the code, message and details of a `PlatformException`, while the
      // plain error of `crash` reaches the page as the code `error` with its message only.
      refuse: () => {
        throw new PlatformException('no_way', 'refused on purpose', { why: 'test' });
      },
      crash: () => {
        throw new Error('handler crashed');
      },
      // Settles only through an abort. Taking `signal` out of the context makes the session create
      // the abort controller, so the listener is in place before a cancel comes. The rejection
      // then sends nothing, as the session has already forgotten the call.
      hang: (_args, { signal }) =>
        new Promise((_resolve, reject) => {
          seen.hangingCalls++;
          signal.addEventListener('abort', () => {
            seen.cancelledCalls++;
            reject(new Error('aborted'));
          });
        }),
    })
    .addEventChannel('test/count', (args, sink) => {
      const n = (args as { n: number }).n;
      // With `n` 4 this sends 0, 1, 2 and 3 and then the end; with 0 the stream would end without
      // an event.
      for (let i = 0; i < n; i++) sink.success(i);
      sink.endOfStream();
    })
    .addEventChannel('test/forever', (_args, sink, { signal }) => {
      let i = 0;
      seen.openedStreams++;
      const timer = setInterval(() => sink.success(i++), 5);
      signal.addEventListener('abort', () => seen.abortedStreams++);
      // The session calls this when the stream finishes, after it has aborted the signal; without
      // it the timer would go on ticking for a listener that has left.
      return () => {
        clearInterval(timer);
        seen.cleanedStreams++;
      };
    })
    .addEventChannel('test/fails', (_args, sink) => {
      sink.success('first');
      // An error also finishes the stream: the session forgets its entry first, so anything sent
      // to this sink afterwards would be dropped.
      sink.error('stream_broke', 'broke after one event');
    });
  return { registry, seen };
}

type Harness = { messenger: BinaryMessenger; drop(): void | Promise<void>; close(): Promise<void> };

/** A WebSocket messenger that reconnects quickly, and a way to cut its current connection. */
async function droppableWebSocket(registry: ChannelRegistry) {
  const { server, origin } = await startTestServer(registry);
  let socket: WebSocket | undefined;
  const messenger = connectWebSocket(server, {
    backoff: { initialMs: 10, maxMs: 20 },
    // Keeps the socket made last, so that `drop` cuts the connection in use after a reconnect and
    // not the first one.
    connect: (url) => (socket = new WebSocket(url, { origin })),
  });
  await messenger.ready;
  // `terminate` destroys the socket without a closing handshake, much as a lost network would.
  // Both members are functions because `socket` may change after this returns.
  return { server, messenger, drop: () => socket?.terminate(), socketState: () => socket?.readyState };
}

const transports: [string, (registry: ChannelRegistry) => Promise<Harness>][] = [
  [
    'in-process',
    async (registry) => {
      const { messenger, drop } = connectInProcess(registry, createMemoryLogger());
      return { messenger, drop, close: async () => drop() };
    },
  ],
  [
    'websocket',
    async (registry) => {
      const { server, messenger, drop } = await droppableWebSocket(registry);
      return {
        messenger,
        drop,
        // The messenger goes first: if the server closed under it, it would take that for a lost
        // connection and start to reconnect.
        close: async () => {
          messenger.close();
          await server.close();
        },
      };
    },
  ],
];

describe.each(transports)('bridge over the %s transport', (_name, connect) => {
  let harness: Harness;
  let seen: ReturnType<typeof testRegistry>['seen'];
  let calls: MethodChannel;

  beforeEach(async () => {
    const test = testRegistry();
    seen = test.seen;
    harness = await connect(test.registry);
    calls = new MethodChannel('test/calls', harness.messenger);
  });
  afterEach(() => harness.close());

  it('matches replies to their calls by id, whatever order they come back in', async () => {
    // The host answers the 1 ms call before the 30 ms one, though it was asked second, so replies
    // paired by arrival would swap the two values. The echoed bytes also show that a `Uint8Array`
    // comes back as one.
    const results = await Promise.all([
      calls.invokeMethod('delayed', { ms: 30, value: 'slow' }),
      calls.invokeMethod('delayed', { ms: 1, value: 'fast' }),
      calls.invokeMethod('echo', { bytes: new Uint8Array([1, 2, 3]), text: 'x' }),
    ]);
    expect(results).toEqual(['slow', 'fast', { bytes: new Uint8Array([1, 2, 3]), text: 'x' }]);
  });

  // The unknown method fails in the registry's lookup, which the session runs in the same promise
  // chain as the handler, so it reaches the page by the same path as a handler's own error.
  it.each([
    [
      'a PlatformException with its code, message and details',
      'refuse',
      'no_way',
      'refused on purpose',
      { why: 'test' },
    ],
    ['a crash as a generic error', 'crash', 'error', 'handler crashed', undefined],
    ['an unknown method', 'nope', 'not_implemented', 'test/calls has no method nope', undefined],
  ])('fails with %s', async (_name, method, code, message, details) => {
    // The rejection is turned into a value to look at its fields; a call that wrongly succeeded
    // would fail the class check that follows.
    const error = (await calls.invokeMethod(method).catch((e: unknown) => e)) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    expect([error.code, error.platformMessage, error.details]).toEqual([code, message, details]);
  });

  it('fails a call to an unknown channel', async () => {
    await expect(new MethodChannel('test/none', harness.messenger).invokeMethod('x')).rejects.toMatchObject({
      code: 'unknown_channel',
    });
  });

  it('cancels a call on the host when its signal aborts', async () => {
    const controller = new AbortController();
    const call = calls.invokeMethod('hang', undefined, { signal: controller.signal });
    // The handler must have its listener before the abort: a signal that is already aborted fires
    // no event, and `cancelledCalls` would stay 0.
    await expect.poll(() => seen.hangingCalls).toBe(1);
    controller.abort();
    // The session sends no answer to a cancelled call, so this code is given on the page's side.
    await expect(call).rejects.toMatchObject({ code: 'cancelled' });
    await expect.poll(() => seen.cancelledCalls).toBe(1);
  });

  it('delivers a stream until the host ends it', async () => {
    // `toArray` emits only when its source completes, so getting the list at all proves that the
    // end arrived too.
    const events = await firstValueFrom(
      new EventChannel('test/count', harness.messenger).receiveBroadcastStream({ n: 4 }).pipe(toArray()),
    );
    expect(events).toEqual([0, 1, 2, 3]);
  });

  it('ends a stream with the error the host gives', async () => {
    const got: unknown[] = [];
    const error = await new Promise<PlatformException>((resolve) =>
      new EventChannel('test/fails', harness.messenger)
        .receiveBroadcastStream()
        .subscribe({ next: (e) => got.push(e), error: resolve }),
    );
    expect(got).toEqual(['first']);
    expect([error.code, error.platformMessage]).toEqual(['stream_broke', 'broke after one event']);
  });

  it('stops a stream on the host when the listener cancels', async () => {
    const got: unknown[] = [];
    const subscription = new EventChannel('test/forever', harness.messenger)
      .receiveBroadcastStream()
      .subscribe((e) => got.push(e));
    await expect.poll(() => got.length).toBeGreaterThan(2);
    subscription.unsubscribe();
    await expect.poll(() => seen.cleanedStreams).toBe(1);
    // No poll is needed: the session aborts the signal before it runs the cleanup, so a counted
    // cleanup means a counted abort.
    expect(seen.abortedStreams).toBe(1);
    const count = got.length;
    // Six periods of the handler's 5 ms timer, long enough for events that still came through to
    // show up in `got`.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(got.length).toBe(count);
  });

  it('fails pending calls and ends open streams when the connection drops', async () => {
    // The `catch` is attached at once because the call fails during the drop, before anything
    // awaits it.
    const call = calls.invokeMethod('hang').catch((e: unknown) => e);
    const streamError = new Promise<unknown>((resolve) =>
      new EventChannel('test/forever', harness.messenger).receiveBroadcastStream().subscribe({ error: resolve }),
    );
    // Both must be running on the host before the cut, or there would be no open stream whose
    // cleanup could be counted.
    await expect.poll(() => [seen.hangingCalls, seen.openedStreams]).toEqual([1, 1]);
    await harness.drop();
    expect(await call).toMatchObject({ code: 'disconnected' });
    await expect(streamError).resolves.toBeInstanceOf(PlatformException);
    await expect.poll(() => seen.cleanedStreams).toBe(1);
  });
});

describe('bridge over a WebSocket', () => {
  it('reconnects with back-off and says so, then serves calls again', async () => {
    const { registry } = testRegistry();
    const first = await startTestServer(registry);
    // The second server has to listen on this port with the same token, since the messenger keeps
    // trying the address it was given.
    const port = first.server.port;
    const log: string[] = [];
    const messenger = connectWebSocket(first.server, {
      backoff: { initialMs: 10, maxMs: 40 },
      log: (_level, message) => log.push(message),
    });
    await messenger.ready;
    await first.server.close();
    // More than one such line shows that a failed attempt is followed by another while nothing
    // listens on the port.
    await expect.poll(() => log.filter((l) => l.includes('reconnecting')).length).toBeGreaterThan(1);
    const { startHostServer } = await import('../server.js');
    const second = await startHostServer({
      registry,
      log: createMemoryLogger(),
      appDir: '/nonexistent',
      port,
      token: first.server.token,
    });
    try {
      await expect(new MethodChannel('test/calls', messenger).invokeMethod('echo', 'again')).resolves.toBe('again');
      // One line for each server. The first `reconnecting` line must name 10 ms, the initial
      // delay, and not a longer one from a later attempt.
      expect(log.filter((l) => l === 'bridge connected')).toHaveLength(2);
      expect(log.find((l) => l.includes('reconnecting'))).toMatch(/reconnecting in \[10ms\]/);
    } finally {
      messenger.close();
      await second.close();
    }
  });

  it('fails calls once the host has been gone for their bound, and stops once the host answers with another token', async () => {
    const { registry } = testRegistry();
    const first = await startTestServer(registry);
    const port = first.server.port;
    const statuses: string[] = [];
    const clock = new FakeClock();
    const messenger = connectWebSocket(first.server, {
      backoff: { initialMs: 10, maxMs: 10 },
      lostCallsWaitMs: 5_000,
      // Only the bound runs on the fake clock: the reconnects go on in real time.
      setTimer: (callback, ms) => (ms === 5_000 ? clock.setTimeout(callback, ms) : setTimeout(callback, ms)),
      clearTimer: (handle) => clock.clearTimeout(handle as never),
      onStatus: (status) => statuses.push(status),
      // `fetch` rejects only when no response comes, so any HTTP status counts as an answer. That
      // separates a host that is gone from one that runs but turns this page's token down.
      hostAnswers: () =>
        fetch(`http://127.0.0.1:${port}/`).then(
          () => true,
          () => false,
        ),
    });
    const calls = new MethodChannel('test/calls', messenger);
    await messenger.ready;
    await first.server.close();
    // A call waits for the connection to come back, up to the bound.
    const waiting = calls.invokeMethod('echo', 'later').catch((error: unknown) => error);
    // Moves the fake clock by the whole bound, so the waiting call fails without five real seconds
    // passing.
    await clock.advance(5_000);
    expect(await waiting).toMatchObject({ code: 'disconnected' });
    // The clock is not advanced again, so this call has to fail straight away; one that started a
    // new wait would hang the test.
    await expect(calls.invokeMethod('echo', 'now')).rejects.toMatchObject({ code: 'disconnected' });
    // The whole list is compared: the reconnects that failed in the meantime must not report
    // `lost` again.
    expect(statuses).toEqual(['connected', 'lost']);

    // The host runs again, with a token this page does not have.
    const { startHostServer } = await import('../server.js');
    const second = await startHostServer({ registry, log: createMemoryLogger(), appDir: makeAppDir(), port });
    try {
      await expect.poll(() => statuses).toEqual(['connected', 'lost', 'refused']);
      await expect(calls.invokeMethod('echo', 'again')).rejects.toMatchObject({ code: 'disconnected' });
    } finally {
      messenger.close();
      await second.close();
    }
  });

  it('serves one page at a time: a second one is told and served nothing, until it takes the host over', async () => {
    const { registry, seen } = testRegistry();
    const { server, log } = await startTestServer(registry);
    const statuses = { first: [] as string[], second: [] as string[], third: [] as string[], reloaded: [] as string[] };
    const page = (name: keyof typeof statuses, takeOver = false) =>
      connectWebSocket(server, { takeOver, onStatus: (status) => statuses[name].push(status) });
    const first = page('first');
    const firstCalls = new MethodChannel('test/calls', first);
    await expect(firstCalls.invokeMethod('count')).resolves.toBe(1);
    const streamEnded = new Promise((resolve) =>
      new EventChannel('test/forever', first).receiveBroadcastStream().subscribe({ error: resolve }),
    );

    const second = page('second');
    // Asked before the page learns that the host is taken; were it served, the first page's next
    // `count` would answer 3 and not 2.
    second.readAhead('test/calls', 'count');
    await expect.poll(() => statuses.second).toEqual(['connected', 'elsewhere']);
    await expect(new MethodChannel('test/calls', second).invokeMethod('count')).rejects.toMatchObject({
      code: 'disconnected',
    });
    // What the second page asked reached no handler, and the first page is still served.
    await expect(firstCalls.invokeMethod('count')).resolves.toBe(2);
    expect(statuses.first).toEqual(['connected']);

    // Taking over closes the first page's session, which runs the cleanup of its stream, and the
    // first page's later call never reaches the handler: the total stays at 3.
    const third = page('third', true);
    await expect(new MethodChannel('test/calls', third).invokeMethod('count')).resolves.toBe(3);
    await expect.poll(() => statuses.first).toEqual(['connected', 'elsewhere']);
    expect(await streamEnded).toMatchObject({ code: 'disconnected' });
    await expect.poll(() => seen.cleanedStreams).toBe(1);
    await expect(firstCalls.invokeMethod('count')).rejects.toMatchObject({ code: 'disconnected' });
    expect(seen.counted).toBe(3);
    expect(statuses.third).toEqual(['connected']);

    // A reload: the page goes, and the next one is served without a word.
    third.close();
    // The host must have seen the third page leave first. `reloaded` does not ask to take over, so
    // while another page was being served it would be told `elsewhere`, as the second one was.
    await expect.poll(() => log.lines.filter((l) => l.includes('page disconnected')).length).toBe(2);
    const reloaded = page('reloaded');
    await expect(new MethodChannel('test/calls', reloaded).invokeMethod('count')).resolves.toBe(4);
    expect(statuses.reloaded).toEqual(['connected']);
    reloaded.close();
    await server.close();
  });

  it('ends open streams and closes the socket at an orderly shutdown', async () => {
    const { registry, seen } = testRegistry();
    const { server } = await startTestServer(registry);
    const messenger = connectWebSocket(server);
    await messenger.ready;
    const ended = new Promise<string>((resolve) =>
      new EventChannel('test/forever', messenger)
        .receiveBroadcastStream()
        .subscribe({ complete: () => resolve('complete'), error: () => resolve('error') }),
    );
    await expect.poll(() => seen.openedStreams).toBe(1);
    await server.close();
    expect(await ended).toBe('complete');
    // Needs no poll, because the session runs a stream's cleanup before it sends the end. The
    // count is 1 and not 2 since a finished entry is gone by the time the connection itself
    // closes.
    expect(seen.cleanedStreams).toBe(1);
    messenger.close();
  });

  it('answers malformed frames with a refusal and keeps serving the connection', async () => {
    const { registry } = testRegistry();
    const { server, log, origin } = await startTestServer(registry);
    // A bare socket, as the test has to send frames that a messenger would not produce.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, { origin });
    const replies: unknown[] = [];
    ws.binaryType = 'nodebuffer';
    ws.on('message', (data: Buffer) => replies.push(data));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(Buffer.from([1, 2, 3]));
    ws.send('text frame');
    // This one decodes, but it has no channel or method, so it is refused as a message and not as
    // a frame that cannot be read.
    ws.send(encodeFrame({ t: 'call', id: 'x' }));
    ws.send(encodeFrame({ t: 'call', id: 9, ch: 'test/calls', m: 'echo', a: 'still here' }));
    await expect.poll(() => replies.length).toBe(4);
    const { decodeFrame } = await import('../../platform/codec.js');
    const decoded = replies.map((r) => decodeFrame(new Uint8Array(r as Buffer)));
    expect(decoded.slice(0, 3)).toEqual([
      expect.objectContaining({ t: 'refused', code: 'bad_frame' }),
      expect.objectContaining({ t: 'refused', message: 'the bridge speaks binary frames only' }),
      expect.objectContaining({ t: 'refused', message: 'not a bridge message' }),
    ]);
    // The valid call comes last on the same socket, so its reply shows that none of the three
    // refusals closed it.
    expect(decoded[3]).toEqual({ t: 'reply', id: 9, r: 'still here' });
    expect(log.lines.some((l) => l.includes('refused a frame'))).toBe(true);
    ws.close();
    await server.close();
  });

  it('closes a connection that sends a frame over the size limit', async () => {
    const { registry } = testRegistry();
    const { server, origin } = await startTestServer(registry);
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, { origin });
    await new Promise((resolve) => ws.once('open', resolve));
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    // One byte over 64 MiB, the smallest size past the limit; 1009 is the WebSocket close code for
    // a message that is too big.
    ws.send(Buffer.alloc(64 * 1024 * 1024 + 1));
    expect(await closed).toBe(1009);
    await server.close();
  });

  it('gives a call made ahead, before the socket opened, to the first call with the same arguments only', async () => {
    const { registry, seen } = testRegistry();
    const { server } = await startTestServer(registry);
    const messenger = connectWebSocket(server);
    messenger.readAhead('test/calls', 'count');
    // Waiting here fixes the order: the call without arguments holds answer 1 and the one with key
    // `a` holds 2.
    await expect.poll(() => seen.counted).toBe(1);
    messenger.readAhead('test/calls', 'count', { key: 'a' });
    await expect.poll(() => seen.counted).toBe(2);
    messenger.readAhead('test/calls', 'refuse');
    // Taken by nobody: its failure must not surface as an unhandled rejection.
    messenger.readAhead('test/calls', 'crash');
    const calls = new MethodChannel('test/calls', messenger);
    // Read in the opposite order to show that arguments decide the match. Each kept answer serves
    // one reader, so the next two calls go to the host and get 3 and 4.
    await expect(calls.invokeMethod('count', { key: 'a' })).resolves.toBe(2);
    await expect(calls.invokeMethod('count')).resolves.toBe(1);
    await expect(calls.invokeMethod('count')).resolves.toBe(3);
    await expect(calls.invokeMethod('count', { key: 'a' })).resolves.toBe(4);
    await expect(calls.invokeMethod('refuse')).rejects.toMatchObject({ code: 'no_way' });
    messenger.close();
    await server.close();
  });

  it('drops the answers read ahead on a channel once another call there may have changed them', async () => {
    const { registry, seen } = testRegistry();
    const { server } = await startTestServer(registry);
    const messenger = connectWebSocket(server);
    messenger.readAhead('test/calls', 'count', { key: 'a' });
    messenger.readAhead('test/calls', 'count', { key: 'b' });
    await expect.poll(() => seen.counted).toBe(2);
    const calls = new MethodChannel('test/calls', messenger);
    // A write, say, before their readers: both readers ask again.
    await expect(calls.invokeMethod('echo', 'write')).resolves.toBe('write');
    // The kept answers were 1 and 2; getting 3 and 4 shows that the `echo` discarded both,
    // whatever their arguments.
    await expect(calls.invokeMethod('count', { key: 'a' })).resolves.toBe(3);
    await expect(calls.invokeMethod('count', { key: 'b' })).resolves.toBe(4);
    messenger.close();
    await server.close();
  });

  it('asks again for an answer read ahead on a connection that was lost before its reader came', async () => {
    const { registry } = testRegistry();
    const { server, messenger, drop, socketState } = await droppableWebSocket(registry);
    // The 200 ms delay keeps this answer outstanding when the socket is cut just after opening.
    // The later call uses the same arguments, so it would match the lost request if that were
    // still kept.
    messenger.readAhead('test/calls', 'delayed', { ms: 200, value: 'fresh' });
    await expect.poll(socketState).toBe(WebSocket.OPEN);
    drop();
    const calls = new MethodChannel('test/calls', messenger);
    await expect(calls.invokeMethod('delayed', { ms: 200, value: 'fresh' })).resolves.toBe('fresh');
    messenger.close();
    await server.close();
  });

  it('fails a request that is too large to send, without touching the connection', async () => {
    const { registry } = testRegistry();
    const { server } = await startTestServer(registry);
    const messenger = connectWebSocket(server);
    await messenger.ready;
    const calls = new MethodChannel('test/calls', messenger);
    // The bytes alone fill 64 MiB, so the rest of the message takes the frame over the limit. The
    // code is `bad_frame` and not `disconnected`, and the small call after it still gets its
    // answer.
    await expect(calls.invokeMethod('echo', new Uint8Array(64 * 1024 * 1024))).rejects.toMatchObject({
      code: 'bad_frame',
    });
    await expect(calls.invokeMethod('echo', 1)).resolves.toBe(1);
    messenger.close();
    await server.close();
  });
});
