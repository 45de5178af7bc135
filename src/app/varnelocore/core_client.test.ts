import { create, fromBinary, isFieldSet, toBinary, toJson, toJsonString } from '@bufbuild/protobuf';
import { ConnectError } from '@connectrpc/connect';
import { HelloRequestSchema, HelloResponseSchema } from '../../platform/gen/hello/hello_pb.js';
import * as vcommon from '../../platform/gen/vcommon/vcommon_pb.js';
import { ResponseCode, ResponseSchema } from '../../platform/gen/vcommon/vcommon_pb.js';
import * as vcore from '../../platform/gen/vcore/vcore_pb.js';
import {
  CoreInfoResponseSchema,
  CoreStates,
  MessageType,
  OutboundInfoSchema,
  ParseResponseSchema,
  WarpWireguardConfigSchema,
} from '../../platform/gen/vcore/vcore_pb.js';
import type { BinaryMessenger } from '../../platform/messenger.js';
import { GrpcMethods, type GrpcCallArgs } from '../../platform/services/grpc.js';
import { Channels } from '../../platform/channels.js';
import { coreStreamMethods, coreUnaryMethods, isConnectError, sayHello, timestampMicros } from './core_client.js';
import * as light from './core_enums.js';

const nothing = new Uint8Array(0);

describe('core protocol messages', () => {
  it('read absent fields as their defaults', () => {
    const info = fromBinary(CoreInfoResponseSchema, nothing);
    expect([info.coreState, info.messageType, info.message]).toEqual([CoreStates.STOPPED, MessageType.EMPTY, '']);
    expect(fromBinary(ParseResponseSchema, nothing).responseCode).toBe(ResponseCode.OK);
    expect(fromBinary(ResponseSchema, nothing).code).toBe(ResponseCode.OK);
  });

  it('tell whether a line was URL-tested, and give its stamp in microseconds', () => {
    const untested = fromBinary(OutboundInfoSchema, nothing);
    expect(isFieldSet(untested, OutboundInfoSchema.field.urlTestTime)).toBe(false);
    expect(timestampMicros(untested.urlTestTime)).toBe(0n);
    const tested = create(OutboundInfoSchema, { urlTestTime: { seconds: 1_767_225_600n, nanos: 123_456_789 } });
    expect(isFieldSet(tested, OutboundInfoSchema.field.urlTestTime)).toBe(true);
    expect(timestampMicros(tested.urlTestTime)).toBe(1_767_225_600_123_456n);
  });

  it('write a WireGuard configuration as JSON with dash-case keys and without empty fields', () => {
    const config = create(WarpWireguardConfigSchema, {
      privateKey: 'cHJpdmF0ZQ==',
      localAddressIpv4: '172.16.0.2/32',
      peerPublicKey: 'cGVlcg==',
      clientId: 'abc',
    });
    expect(toJson(WarpWireguardConfigSchema, config)).toEqual({
      'private-key': 'cHJpdmF0ZQ==',
      'local-address-ipv4': '172.16.0.2/32',
      'peer-public-key': 'cGVlcg==',
      'client-id': 'abc',
    });
  });
});

describe('the core protocol without its runtime', () => {
  it('has the generated enums, both ways, and the service methods by kind', () => {
    expect(light.ResponseCode).toEqual(vcommon.ResponseCode);
    for (const name of ['CoreStates', 'MessageType', 'SetupMode', 'LogLevel'] as const)
      expect(light[name], name).toEqual(vcore[name]);
    const methods = Object.values(vcore.Core.method);
    expect([...coreUnaryMethods].sort()).toEqual(
      methods
        .filter((m) => m.methodKind === 'unary')
        .map((m) => m.localName)
        .sort(),
    );
    expect([...coreStreamMethods].sort()).toEqual(
      methods
        .filter((m) => m.methodKind === 'server_streaming')
        .map((m) => m.localName)
        .sort(),
    );
  });

  it.each([
    {},
    { coreState: CoreStates.STARTED },
    { coreState: CoreStates.STOPPED, messageType: MessageType.ERROR_PARSING_CONFIG, message: 'bad "json"\n' },
    { coreState: 9 as CoreStates, messageType: 77 as MessageType },
  ])('writes a status reply %j as the protocol does', (fields) => {
    const reply = create(CoreInfoResponseSchema, fields);
    expect(light.coreInfoJson(reply)).toBe(toJsonString(CoreInfoResponseSchema, reply));
    expect(light.emptyCoreInfo()).toEqual(create(CoreInfoResponseSchema));
  });

  it('tells an RPC error from others as the runtime does', () => {
    for (const error of [new ConnectError('x'), ConnectError.from(new Error('y')), new Error('z'), 'text', null])
      expect(isConnectError(error)).toBe(error instanceof ConnectError);
  });
});

describe('sayHello', () => {
  /** A host whose one unary call answers `response`, or fails with `error`; it keeps the calls. */
  function answering(response: Uint8Array | Error) {
    const calls: { channel: string; method: string; args: GrpcCallArgs }[] = [];
    const messenger: BinaryMessenger = {
      invoke: async (channel, method, args) => {
        calls.push({ channel, method, args: args as GrpcCallArgs });
        if (response instanceof Error) throw response;
        return { response };
      },
      listen: () => () => {},
    };
    return { messenger, calls };
  }
  const reply = (message: string) => toBinary(HelloResponseSchema, create(HelloResponseSchema, { message }));

  it.each([
    ['hello test', reply('hello test')],
    ['', reply('')],
    ['héllo, 你好 ✓', reply('héllo, 你好 ✓')],
    ['last', new Uint8Array([...reply('first'), ...reply('last')])],
    // Fields of a newer core: a number, a fixed64, a fixed32 and a text, passed over.
    [
      'kept',
      new Uint8Array([
        0x10,
        0x96,
        0x01,
        0x19,
        ...new Array(8).fill(1),
        0x25,
        1,
        2,
        3,
        4,
        ...reply('kept'),
        0x1a,
        1,
        0x41,
      ]),
    ],
  ])('sends the probe and reads the message %j', async (message, bytes) => {
    const host = answering(bytes);
    expect(await sayHello(17078, host.messenger)).toBe(message);
    expect(host.calls).toEqual([
      {
        channel: Channels.grpc,
        method: GrpcMethods.unary,
        args: {
          port: 17078,
          path: '/hello.Hello/SayHello',
          request: toBinary(HelloRequestSchema, create(HelloRequestSchema, { name: 'test' })),
        },
      },
    ]);
  });

  it('fails as the RPC runtime does on a reply it cannot parse and on a refused call', async () => {
    const truncated = answering(reply('hello').subarray(0, 4));
    await expect(sayHello(1, truncated.messenger)).rejects.toThrow(/cannot parse the reply/);
    const refused = answering(new Error('no route'));
    const error = await sayHello(1, refused.messenger).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ConnectError);
    expect((error as ConnectError).rawMessage).toBe('no route');
  });
});
