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
}

/** The reply of "unary"; a stream's events are the reply messages themselves (`Uint8Array`). */
export interface GrpcUnaryReply {
  response: Uint8Array;
}

export const GrpcMethods = { unary: 'unary' } as const;

/** The `PlatformException` code of a call that the RPC itself failed; its details are `GrpcErrorDetails`. */
export const GRPC_ERROR_CODE = 'rpc_error';

export interface GrpcErrorDetails {
  /** The gRPC status code, e.g. 14 for UNAVAILABLE. */
  code: number;
  /** The status message, empty when the server sent none. */
  message: string;
}
