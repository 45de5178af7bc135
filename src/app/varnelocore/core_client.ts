import type { Timestamp } from '@bufbuild/protobuf/wkt';
import { Code, createContextKey, type Client, type ConnectError } from '@connectrpc/connect';
import type { Hello } from '../../platform/gen/hello/hello_pb.js';
import type { Core } from '../../platform/gen/vcore/vcore_pb.js';
import type { BinaryMessenger } from '../../platform/messenger.js';
import { GrpcMethods, type GrpcUnaryReply } from '../../platform/services/grpc.js';
import { grpcChannels } from '#app/core/platform_channels/grpc_channels.js';

/** The foreground core's RPC port. */
export const FOREGROUND_CORE_PORT = 17078;
/** The background core's RPC port. */
export const BACKGROUND_CORE_PORT = 17079;

/** `vcore.Core`: one method per RPC; unary methods answer a promise, server streams an async iterable. */
export type CoreClient = Client<typeof Core>;

/** `hello.Hello`: the core's liveness probe. */
export type HelloClient = Client<typeof Hello>;

/**
 * Set on a call of group lists whose reader reads only the first group: the others, thousands
 * of lines each, stay on the host, and are left out of the decoding should a host send them.
 */
export const firstGroupOnly = createContextKey(false, { description: 'first group only' });

/**
 * Set on a call of group lists whose reader reads only the selected line of the first group:
 * the host sends that group with that line alone, not its thousands of others.
 */
export const selectedLineOnly = createContextKey(false, { description: 'selected line only' });

/** `vcore.Core`'s methods by kind; the protocol's descriptor holds them too, but loads late. */
export const coreUnaryMethods = [
  'start',
  'restart',
  'stop',
  'close',
  'parse',
  'changeVarneloSettings',
  'generateWarpConfig',
  'selectOutbound',
  'urlTest',
] as const satisfies readonly (keyof CoreClient)[];
export const coreStreamMethods = [
  'coreInfoListener',
  'logListener',
  'outboundsInfo',
  'mainOutboundsInfo',
  'getSystemInfoStream',
] as const satisfies readonly (keyof CoreClient)[];

/**
 * A client of the core on 127.0.0.1:`port`, on a channel of its own. The RPC runtime and the
 * protocol's descriptors load at its first call, once `ready` has settled: a stream opened
 * before answers its iterator at once and its replies once they are in.
 */
export function createCoreClient(port: number, ready: () => Promise<void> = async () => {}): CoreClient {
  let loaded: Promise<CoreClient> | undefined;
  const load = (): Promise<CoreClient> =>
    (loaded ??= ready()
      .then(() => import('./core_rpc_client.js'))
      .then((rpc) => rpc.createLoadedCoreClient(port)));
  const client: Record<string, unknown> = {};
  for (const name of coreUnaryMethods)
    client[name] = async (...args: unknown[]) =>
      ((await load())[name] as (...args: unknown[]) => Promise<unknown>)(...args);
  for (const name of coreStreamMethods)
    client[name] = (...args: unknown[]): AsyncIterable<unknown> => ({
      async *[Symbol.asyncIterator]() {
        const signal = (args[1] as { signal?: AbortSignal } | undefined)?.signal;
        // A stream cancelled before it went out ends at once: its canceller (a listener being
        // replaced) does not wait for the runtime to load.
        const real = await untilAborted(load(), signal);
        if (real === undefined) return;
        yield* (real[name] as (...args: unknown[]) => AsyncIterable<unknown>)(...args);
      },
    });
  return client as CoreClient;
}

/** `promise`'s value, or undefined once `signal` aborts first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T | undefined> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve, reject) => {
    const aborted = (): void => resolve(undefined);
    signal.addEventListener('abort', aborted, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
  });
}

/** `hello.HelloRequest` with the name "test", encoded. */
const helloTestRequest = new Uint8Array([0x0a, 0x04, ...new TextEncoder().encode('test')]);

/**
 * `Hello.SayHello` with the name "test", the core's liveness probe, without the RPC runtime:
 * answers the reply's message; a failed call throws its RPC error.
 */
export async function sayHello(port: number, messenger?: BinaryMessenger): Promise<string> {
  let reply: GrpcUnaryReply;
  try {
    reply = await grpcChannels(messenger).unary.invokeMethod(GrpcMethods.unary, {
      port,
      path: '/hello.Hello/SayHello',
      request: helloTestRequest,
    });
  } catch (error) {
    const { toConnectError } = await import('./grpc_bridge_transport.js');
    throw toConnectError(error);
  }
  return helloMessage(reply.response) ?? (await import('./core_rpc_client.js')).helloReplyMessage(reply.response);
}

/** The message of an encoded `hello.HelloResponse`; undefined for bytes this short reader does not take. */
function helloMessage(bytes: Uint8Array): string | undefined {
  let at = 0;
  const varint = (): number | undefined => {
    let value = 0;
    for (let shift = 0; shift < 35 && at < bytes.length; shift += 7) {
      const byte = bytes[at++]!;
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
    return undefined;
  };
  let message = '';
  while (at < bytes.length) {
    const tag = varint();
    if (tag === undefined) return undefined;
    const wireType = tag & 7;
    if (wireType === 0) {
      if (varint() === undefined) return undefined;
    } else if (wireType === 2) {
      const length = varint();
      if (length === undefined || at + length > bytes.length) return undefined;
      if (tag >>> 3 === 1) message = new TextDecoder().decode(bytes.subarray(at, at + length));
      at += length;
    } else if (wireType === 1 || wireType === 5) {
      at += wireType === 1 ? 8 : 4;
      if (at > bytes.length) return undefined;
    } else {
      return undefined;
    }
  }
  return message;
}

/** Whether `error` is an RPC error, known without loading the RPC runtime (as its own check does). */
export function isConnectError(error: unknown): error is ConnectError {
  return (
    error instanceof Error &&
    error.name === 'ConnectError' &&
    typeof (error as Partial<ConnectError>).code === 'number' &&
    typeof (error as Partial<ConnectError>).rawMessage === 'string'
  );
}

const codeNames: Record<Code, string> = {
  [Code.Canceled]: 'CANCELLED',
  [Code.Unknown]: 'UNKNOWN',
  [Code.InvalidArgument]: 'INVALID_ARGUMENT',
  [Code.DeadlineExceeded]: 'DEADLINE_EXCEEDED',
  [Code.NotFound]: 'NOT_FOUND',
  [Code.AlreadyExists]: 'ALREADY_EXISTS',
  [Code.PermissionDenied]: 'PERMISSION_DENIED',
  [Code.ResourceExhausted]: 'RESOURCE_EXHAUSTED',
  [Code.FailedPrecondition]: 'FAILED_PRECONDITION',
  [Code.Aborted]: 'ABORTED',
  [Code.OutOfRange]: 'OUT_OF_RANGE',
  [Code.Unimplemented]: 'UNIMPLEMENTED',
  [Code.Internal]: 'INTERNAL',
  [Code.Unavailable]: 'UNAVAILABLE',
  [Code.DataLoss]: 'DATA_LOSS',
  [Code.Unauthenticated]: 'UNAUTHENTICATED',
};

/** The standard name of an RPC status code, e.g. "UNAVAILABLE" for 14. */
export function rpcCodeName(code: Code): string {
  return codeNames[code] ?? String(code);
}

/** A protocol time in microseconds since the epoch; 0 when the field is absent. */
export function timestampMicros(time: Timestamp | undefined): bigint {
  if (time === undefined) return 0n;
  // Integer division of the nanoseconds, as the core's other clients compute it.
  return time.seconds * 1_000_000n + BigInt(Math.trunc(time.nanos / 1000));
}
