import type { Timestamp } from '@bufbuild/protobuf/wkt';
import { Code, createClient, type Client } from '@connectrpc/connect';
import { Hello } from '../../platform/gen/hello/hello_pb.js';
import { Core } from '../../platform/gen/vcore/vcore_pb.js';
import { createBridgeTransport } from './grpc_bridge_transport.js';

/** The foreground core's RPC port. */
export const FOREGROUND_CORE_PORT = 17078;
/** The background core's RPC port. */
export const BACKGROUND_CORE_PORT = 17079;

/** `vcore.Core`: one method per RPC; unary methods answer a promise, server streams an async iterable. */
export type CoreClient = Client<typeof Core>;

/** `hello.Hello`: the core's liveness probe. */
export type HelloClient = Client<typeof Hello>;

/** A client of the core on 127.0.0.1:`port`, on a channel of its own. */
export function createCoreClient(port: number): CoreClient {
  return createClient(Core, createBridgeTransport(port));
}

export function createHelloClient(port: number): HelloClient {
  return createClient(Hello, createBridgeTransport(port));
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
