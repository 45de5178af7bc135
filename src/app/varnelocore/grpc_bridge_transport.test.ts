/*
 * Runs real calls from the client through the bridge and a test host to a core server on loopback,
 * and checks what arrives at both ends. The fixture's handlers record requests and cancellations
 * in `seen`, which the tests share, so they look at the latest entry or at a difference. Where the
 * traffic itself matters, a messenger wrapped around the host's records each event before passing
 * it on. Other tests call the platform channels directly to reach the host's argument checks, and
 * the deadline test swaps the application clock.
 */
import { getEventListeners } from 'node:events';
import { firstValueFrom } from 'rxjs';
import { create, equals, fromBinary, toBinary } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient, createContextValues } from '@connectrpc/connect';
import {
  Core,
  LogLevel,
  OutboundGroupListSchema,
  StartRequestSchema,
  type StartRequest,
} from '../../platform/gen/vcore/vcore_pb.js';
import { EventChannel, MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import type { BinaryMessenger } from '../../platform/messenger.js';
import { GrpcMethods, type GrpcCallArgs } from '../../platform/services/grpc.js';
import { startCoreServer, type CoreServer } from '../../host/varnelo_core/core_server.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { setClock, systemClock } from '../core/utils/clock.js';
import { createCoreClient, firstGroupOnly, rpcCodeName, selectedLineOnly, type CoreClient } from './core_client.js';
import { createBridgeTransport } from './grpc_bridge_transport.js';

/** A core on loopback whose handlers show what reached them and when they were let go. */
async function startFixtureCore() {
  // Filled by the handlers and never reset: starts in order of arrival, and a count each for
  // streams and unary calls that saw their abort.
  const seen = { starts: [] as StartRequest[], freedStreams: 0, freedCalls: 0 };
  // Port 0 lets the system choose a free port; the tests read the real one from the server.
  const server = await startCoreServer(0, (router) =>
    router.service(Core, {
      start: (request) => {
        seen.starts.push(request);
        return { message: `started ${request.configName}` };
      },
      stop: () => {
        throw new ConnectError('core is sleeping', Code.Unavailable);
      },
      restart: () => {
        throw new ConnectError('HTTP/2 stream was reset', Code.Unknown);
      },
      // Never answers: the promise settles only when the call's signal aborts, so a deadline is
      // what ends it.
      selectOutbound: (_request, context) =>
        new Promise((_resolve, reject) =>
          context.signal.addEventListener('abort', () => {
            seen.freedCalls++;
            // Rejecting lets the handler finish; without it the promise would stay pending after
            // the abort.
            reject(new Error('let go'));
          }),
        ),
      async *outboundsInfo() {
        yield {
          items: ['select', 'auto', 'sample'].map((tag) => ({ tag, items: [{ tag: `${tag} line` }] })),
        };
      },
      // Lists of which the second changes only a later group, and the third the first group.
      async *mainOutboundsInfo() {
        for (const [first, second] of [
          ['a', 'b'],
          ['a', 'c'],
          ['d', 'c'],
        ])
          yield {
            items: [
              { tag: 'select', selected: first, items: [{ tag: first! }] },
              { tag: 'other', selected: second, items: [{ tag: second! }] },
            ],
          };
      },
      // The first message has integers a double cannot hold exactly or that are negative. The
      // second leaves them out, so they must arrive as defaults and not as leftovers of the first.
      async *getSystemInfoStream() {
        yield { memory: 2n ** 62n, uplinkTotal: 9_007_199_254_740_993n, goroutines: -3 };
        yield { currentProfile: 'second' };
      },
      // Endless until the signal aborts. The count rises after the loop, so up to one 5 ms pause
      // can lie between the abort and the count.
      async *logListener(request, context) {
        for (let i = 0; !context.signal.aborted; i++) {
          yield { level: request.level, message: `line ${i}` };
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        seen.freedStreams++;
      },
    }),
  );
  return { server, seen };
}

describe('Core RPC over the bridge', () => {
  let host: TestHost;
  let fixture: { server: CoreServer; seen: Awaited<ReturnType<typeof startFixtureCore>>['seen'] };
  let client: CoreClient;

  beforeAll(async () => {
    host = await startTestHost();
    fixture = await startFixtureCore();
    client = createCoreClient(fixture.server.port);
  });
  afterAll(async () => {
    await fixture.server.close();
    await host.close();
  });

  it('carries a unary request and its reply field for field', async () => {
    const request = create(StartRequestSchema, {
      configPath: '/data/configs/a.json',
      configContent: '{"outbounds": []}',
      disableMemoryLimit: true,
      delayStart: true,
      enableOldCommandServer: true,
      enableRawConfig: true,
      configName: 'Profil ✓',
    });
    const reply = await client.start(request);
    expect(reply.message).toBe('started Profil ✓');
    // Other tests start the core too, so the request just sent is the last one recorded.
    expect(equals(StartRequestSchema, fixture.seen.starts.at(-1)!, request)).toBe(true);
  });

  it('carries int64 values beyond 2^53 exactly in a stream, which ends when the server ends it', async () => {
    const replies = [];
    for await (const info of client.getSystemInfoStream({})) replies.push(info);
    expect(replies.map((r) => [r.memory, r.uplinkTotal, r.goroutines, r.currentProfile])).toEqual([
      [2n ** 62n, 9_007_199_254_740_993n, -3, ''],
      [0n, 0n, 0, 'second'],
    ]);
  });

  it("leaves nothing behind on a long-lived caller's signal", async () => {
    // Stands for a caller that outlives its calls and never aborts. A listener left by each call
    // would pile up on it.
    const service = new AbortController();
    await client.start(create(StartRequestSchema, {}), { signal: service.signal });
    for await (const _info of client.getSystemInfoStream({}, { signal: service.signal })) {
      // read to the end
    }
    // The handler of stop fails each time, so this covers the failing call after a finished unary
    // call and a finished stream; the error itself does not matter here.
    await client.stop({}, { signal: service.signal }).catch(() => {});
    expect(getEventListeners(service.signal, 'abort')).toHaveLength(0);
  });

  it.each([
    ['a server error', () => client.stop({}), Code.Unavailable, 'core is sleeping'],
    ['an UNKNOWN error', () => client.restart({}), Code.Unknown, 'HTTP/2 stream was reset'],
    ['a method the server lacks', () => client.close({}), Code.Unimplemented, 'vcore.Core.Close is not implemented'],
  ])('keeps the code and message of %s', async (_name, call, code, message) => {
    // A call that wrongly succeeds gives null, which then fails the instance check.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ConnectError);
    // rawMessage is the text without the code that ConnectError puts before it in `message`, so it
    // can be compared with what the handler threw.
    expect({ code: (error as ConnectError).code, message: (error as ConnectError).rawMessage }).toEqual({
      code,
      message,
    });
  });

  it('fails with UNAVAILABLE where nothing listens', async () => {
    // The port was free when asked for, so the connection is refused.
    const error = (await createCoreClient(await freePort())
      .stop({})
      .catch((e: unknown) => e)) as ConnectError;
    expect(error.code).toBe(Code.Unavailable);
    expect(rpcCodeName(error.code)).toBe('UNAVAILABLE');
  });

  it.each([
    [
      'a break',
      async () => {
        // Leaving a for-await loop early calls the iterator's return, the only sign of
        // cancellation the transport gets here.
        for await (const message of client.logListener({ level: LogLevel.INFO })) {
          if (message.message === 'line 2') break;
        }
      },
    ],
    [
      'an abort signal',
      async () => {
        const controller = new AbortController();
        const lines: string[] = [];
        const reading = (async () => {
          for await (const message of client.logListener({ level: LogLevel.INFO }, { signal: controller.signal })) {
            lines.push(message.message);
            if (lines.length === 2) controller.abort();
          }
        })();
        await expect(reading).rejects.toMatchObject({ code: Code.Canceled });
        expect(lines).toEqual(['line 0', 'line 1']);
      },
    ],
  ])('frees the server side of a stream cancelled by %s', async (_name, read) => {
    // The count is shared with the other cancellation case, so the test looks for a rise of one.
    const before = fixture.seen.freedStreams;
    await read();
    // The server learns of the cancellation after the client's loop has ended, hence the wait.
    await vi.waitFor(() => expect(fixture.seen.freedStreams).toBe(before + 1));
  });

  it('sends a reader of the first group a list only when that group changed; a reader of all, every list', async () => {
    // The selections of one list become one string: 'a b' for a reader of both groups, 'a' for a
    // reader of the first.
    const read = async (firstOnly: boolean) => {
      const selections = [];
      for await (const list of client.mainOutboundsInfo(
        {},
        { contextValues: createContextValues().set(firstGroupOnly, firstOnly) },
      ))
        selections.push(list.items.map((group) => group.selected).join(' '));
      return selections;
    };
    // The second list differs from the first only in group 'other', so it is left out here; the
    // third changes 'select' from a to d and comes through.
    expect(await read(true)).toEqual(['a', 'd']);
    expect(await read(false)).toEqual(['a b', 'a c', 'd c']);
  });

  it('sends a reader of the first group only that group, and reads only it from a host that sends them all', async () => {
    // Returns what the reader got beside how many groups each event held on its way from the host,
    // which shows on which side the groups were dropped.
    const read = async (messenger: BinaryMessenger) => {
      const crossed: number[] = [];
      const recording: BinaryMessenger = {
        invoke: (...call) => messenger.invoke(...call),
        listen: (channel, args, sink) =>
          messenger.listen(channel, args, {
            ...sink,
            next: (event) => {
              crossed.push(fromBinary(OutboundGroupListSchema, event as Uint8Array).items.length);
              sink.next(event);
            },
          }),
      };
      const replies = createClient(Core, createBridgeTransport(fixture.server.port, recording)).outboundsInfo(
        {},
        { contextValues: createContextValues().set(firstGroupOnly, true) },
      );
      const groups = [];
      for await (const list of replies) groups.push(list.items.map((group) => group.tag));
      return { groups, crossed };
    };
    expect(await read(host.messenger)).toEqual({ groups: [['select']], crossed: [1] });
    // Removes the flag from the arguments, so the host behaves as if it had not been asked to cut
    // the list: three groups cross, and the client side must still give one.
    const ignoring: BinaryMessenger = {
      invoke: (...call) => host.messenger.invoke(...call),
      listen: (channel, args, sink) =>
        host.messenger.listen(channel, { ...(args as GrpcCallArgs), firstItemOnly: undefined }, sink),
    };
    expect(await read(ignoring)).toEqual({ groups: [['select']], crossed: [3] });
  });

  it('sends a reader of the selected line only the first group with that line', async () => {
    type Line = { tag: string; isSelected?: boolean };
    // Read by the handler when a call reaches it. Each case sets it before calling and reads its
    // stream to the end before the next case, so one server does for them all.
    let group: { selected: string; items: Line[] } = { selected: '', items: [] };
    const core = await startCoreServer(0, (router) =>
      router.service(Core, {
        async *mainOutboundsInfo() {
          yield {
            items: [
              { tag: 'select', type: 'selector', ...group },
              { tag: 'other', items: [{ tag: 'x' }] },
            ],
          };
        },
      }),
    );
    try {
      // Each case has a name, the first group as the core sends it, and the tags of the lines
      // expected to remain.
      const cases: [string, typeof group, string[]][] = [
        ['the member named selected', { selected: 'b', items: [{ tag: 'a' }, { tag: 'b' }, { tag: 'c' }] }, ['b']],
        ['the member marked selected', { selected: '', items: [{ tag: 'a' }, { tag: 'b', isSelected: true }] }, ['b']],
        [
          'the first of both in list order',
          { selected: 'c', items: [{ tag: 'a' }, { tag: 'b', isSelected: true }, { tag: 'c' }] },
          ['b'],
        ],
        ['the first member when none is selected', { selected: 'gone', items: [{ tag: 'a' }, { tag: 'b' }] }, ['a']],
        ['no member of an empty group', { selected: 'a', items: [] }, []],
      ];
      for (const [name, given, expected] of cases) {
        group = given;
        const crossed: number[] = [];
        const recording: BinaryMessenger = {
          invoke: (...call) => host.messenger.invoke(...call),
          listen: (channel, args, sink) =>
            host.messenger.listen(channel, args, {
              ...sink,
              next: (event) => {
                // Records -1 for an event that is not bytes; the check below looks only at the
                // number of events.
                crossed.push(event instanceof Uint8Array ? event.length : -1);
                sink.next(event);
              },
            }),
        };
        const replies = createClient(Core, createBridgeTransport(core.port, recording)).mainOutboundsInfo(
          {},
          { contextValues: createContextValues().set(selectedLineOnly, true) },
        );
        const lists = [];
        for await (const list of replies) lists.push(list);
        // The group keeps its own tag, type and selected name, even a name like 'gone' that no
        // member has; only its lines are cut down, and group 'other' is absent.
        expect(
          lists.map((list) => list.items.map((g) => [g.tag, g.type, g.selected, g.items.map((line) => line.tag)])),
          name,
        ).toEqual([[['select', 'selector', given.selected, expected]]]);
        expect(crossed, name).toHaveLength(1);
      }
    } finally {
      await core.close();
    }
  });

  // Values that are truthy but not booleans must be refused, not taken as true.
  it.each(['true', 1, {}])('refuses a first-item flag of %j', async (firstItemOnly) => {
    // Goes to the channel directly, since the client's typed options leave no way to pass such a
    // flag. The empty bytes are a valid encoding of an empty request.
    const events = new EventChannel<string>(Channels.grpcStream).receiveBroadcastStream({
      port: fixture.server.port,
      path: '/vcore.Core/OutboundsInfo',
      request: new Uint8Array(0),
      firstItemOnly,
    });
    await expect(firstValueFrom(events)).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('carries a deadline of a fractional number of milliseconds', async () => {
    // gRPC's deadline header takes whole numbers only, so the half millisecond must not reach it
    // as it is.
    const reply = await client.start(create(StartRequestSchema, { configName: 'x' }), { timeoutMs: 5000.5 });
    expect(reply.message).toBe('started x');
  });

  // Past 8 digits of milliseconds gRPC's deadline header cannot say it, and past 2^31 Node's
  // timer would fire at once: the host refuses such a deadline instead of failing the call.
  it.each([1e8, 2 ** 31, Number.MAX_SAFE_INTEGER])('refuses a deadline of %d ms', async (timeoutMs) => {
    const request = toBinary(StartRequestSchema, create(StartRequestSchema, {}));
    // Calls the channel without the client, so the refusal seen is the host's answer to these
    // arguments.
    const unary = new MethodChannel(Channels.grpc).invokeMethod(GrpcMethods.unary, {
      port: fixture.server.port,
      path: '/vcore.Core/Start',
      request,
      timeoutMs,
    });
    await expect(unary).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('ends a call at its deadline on the application clock and lets the server go', async () => {
    const fake = new FakeClock();
    // The clock is shared by the whole application, so it is put back in the finally block;
    // otherwise later tests would wait on a clock that nobody advances.
    setClock(fake);
    try {
      const call = createClient(Core, createBridgeTransport(fixture.server.port))
        .selectOutbound({ groupTag: 'select', outboundTag: 'a' }, { timeoutMs: 1000 })
        .catch((e: unknown) => e);
      // The deadline's timer must be set before time moves, or the 999 ms would pass without
      // counting towards it.
      await vi.waitFor(() => expect(fake.pending).toBe(1));
      await fake.advance(999);
      let settled = false;
      void call.then(() => (settled = true));
      // Adds no time, but awaiting it gives the callback above a turn, so an early end at 999 ms
      // would be noticed.
      await fake.advance(0);
      expect(settled).toBe(false);
      // The last millisecond completes the 1000 of the deadline.
      await fake.advance(1);
      expect(await call).toMatchObject({ code: Code.DeadlineExceeded });
      // No other test calls selectOutbound, so the count is exactly 1. It may rise after the
      // client's error, because the abort has to travel to the server.
      await vi.waitFor(() => expect(fixture.seen.freedCalls).toBe(1));
    } finally {
      setClock(systemClock);
    }
  });
});
