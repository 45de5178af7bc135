/**
 * `platform/grpc` (method "unary") and `platform/grpc.stream` (event channel): one call to
 * a core's RPC server, always on 127.0.0.1. Messages cross as protobuf bytes, never as
 * objects (int64 fields are bigints, which the bridge's JSON cannot carry).
 */
export interface GrpcCallArgs {
  /** The port on 127.0.0.1. */
  port: number;
  /** The method path, "/<package>.<Service>/<Method>", e.g. "/vcore.Core/Start". */
  path: string;
  /** The request message. */
  request: Uint8Array;
  /** The call's deadline; absent for none. */
  timeoutMs?: number;
  /**
   * For a stream of lists (items in field 1): each reply crosses with only its first item, so
   * a reader of the first group does not take thousands of lines of the others at every event.
   * A host that ignores it sends the whole reply.
   */
  firstItemOnly?: boolean;
}

/** The reply of "unary"; a stream's events are the reply messages themselves (`Uint8Array`). */
export interface GrpcUnaryReply {
  response: Uint8Array;
}

export interface GrpcService {
  unary: { args: GrpcCallArgs; reply: GrpcUnaryReply };
}

export interface GrpcStream {
  args: GrpcCallArgs;
  event: Uint8Array;
}

export const GrpcMethods = { unary: 'unary' } as const satisfies { [M in keyof GrpcService]: M };

/** The `PlatformException` code of a call that the RPC itself failed; its details are `GrpcErrorDetails`. */
export const GRPC_ERROR_CODE = 'rpc_error';

export interface GrpcErrorDetails {
  /** The gRPC status code, e.g. 14 for UNAVAILABLE. */
  code: number;
  /** The status message, empty when the server sent none. */
  message: string;
}
