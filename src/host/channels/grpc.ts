import {
  fromBinary,
  toBinary,
  type DescMethodStreaming,
  type DescMethodUnary,
  type DescService,
} from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';
import { BinaryReader } from '@bufbuild/protobuf/wire';
import { Code, ConnectError, type Transport } from '@connectrpc/connect';
import { createAsyncIterable } from '@connectrpc/connect/protocol';
import type { Http2SessionManager } from '@connectrpc/connect-node';
import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import {
  GRPC_ERROR_CODE,
  GrpcMethods,
  type GrpcCallArgs,
  type GrpcErrorDetails,
  type GrpcUnaryReply,
} from '../../platform/services/grpc.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

/** Connections to a port are dropped after this long without a call. */
const IDLE_CONNECTION_MS = 300_000;

/**
 * A connection whose peer stops answering (a process that took the core's port and holds it
 * open, a core that hangs) is found dead by its pings, and its calls fail, instead of waiting
 * for ever: calls of the core without a deadline of their own would otherwise never end.
 */
export interface GrpcLiveness {
  pingIntervalMs: number;
  pingTimeoutMs: number;
}
const LIVENESS: GrpcLiveness = { pingIntervalMs: 10_000, pingTimeoutMs: 5_000 };

/** gRPC's deadline header holds at most 8 digits (here of milliseconds, about 27 hours). */
const MAX_DEADLINE_MS = 99_999_999;

type Bytes = typeof EmptySchema;

const PATH = /^\/([A-Za-z_][\w.]*)\/([A-Za-z_]\w*)$/;

export interface GrpcChannel {
  /** Closes every connection, which ends the calls still running on them. */
  close(): void;
}

/**
 * The page's gRPC calls, made here with a real gRPC client over plaintext HTTP/2 to
 * 127.0.0.1 only: the page names a port and a method, never a host.
 */
export function registerGrpc(registry: ChannelRegistry, log: HostLogger, liveness = LIVENESS): GrpcChannel {
  const transports = new Map<number, { transport: Transport; sessions: Http2SessionManager }>();
  // A connection that failed is dropped whole: the next call to the port opens a new one.
  const failed = (port: number, error: unknown): PlatformException => {
    const failure = rpcFailure(error);
    const code = (failure.details as GrpcErrorDetails | undefined)?.code;
    if (code === Code.Unavailable || code === Code.DeadlineExceeded) {
      const entry = transports.get(port);
      const state = entry?.sessions.state();
      if (entry && (state === 'error' || state === 'closed')) {
        transports.delete(port);
        entry.sessions.abort();
      }
    }
    return failure;
  };
  const transportFor = async (port: number): Promise<Transport> => {
    // Loaded at the first call: the client is a good part of an idle host's memory.
    const { createGrpcTransport, Http2SessionManager } = await import('@connectrpc/connect-node');
    let entry = transports.get(port);
    if (!entry) {
      const baseUrl = `http://127.0.0.1:${port}`;
      const sessions = new Http2SessionManager(baseUrl, {
        idleConnectionTimeoutMs: IDLE_CONNECTION_MS,
        pingIntervalMs: liveness.pingIntervalMs,
        pingTimeoutMs: liveness.pingTimeoutMs,
      });
      entry = { transport: createGrpcTransport({ baseUrl, sessionManager: sessions }), sessions };
      transports.set(port, entry);
    }
    return entry.transport;
  };

  registry.addMethodChannel(Channels.grpc, {
    [GrpcMethods.unary]: async (args, { signal }): Promise<GrpcUnaryReply> => {
      const call = readCall(args);
      try {
        const transport = await transportFor(call.port);
        const reply = await transport.unary(
          passThrough(call.path, 'unary') as DescMethodUnary<Bytes, Bytes>,
          signal,
          call.timeoutMs,
          undefined,
          fromBinary(EmptySchema, call.request),
        );
        return { response: toBinary(EmptySchema, reply.message) };
      } catch (error) {
        throw failed(call.port, error);
      }
    },
  });

  registry.addEventChannel(Channels.grpcStream, (args, sink, { signal }) => {
    const call = readCall(args);
    void (async () => {
      try {
        const transport = await transportFor(call.port);
        const reply = await transport.stream(
          passThrough(call.path, 'server_streaming') as DescMethodStreaming<Bytes, Bytes>,
          signal,
          call.timeoutMs,
          undefined,
          createAsyncIterable([fromBinary(EmptySchema, call.request)]),
        );
        // A group list whose first group is as before holds nothing new for a reader of that group only.
        let lastFirst: Buffer | null = null;
        for await (const message of reply.message) {
          const bytes = toBinary(EmptySchema, message);
          if (!call.firstItemOnly) {
            sink.success(bytes);
            continue;
          }
          const item = firstItemOf(bytes);
          const first = Buffer.from(item.buffer, item.byteOffset, item.byteLength);
          if (lastFirst?.equals(first)) continue;
          lastFirst = first;
          sink.success(first);
        }
        sink.endOfStream();
      } catch (error) {
        if (signal.aborted) return; // the page hung up: nobody listens any more
        const failure = failed(call.port, error);
        sink.error(failure.code, failure.platformMessage, failure.details);
      }
    })();
  });

  return {
    close() {
      for (const { sessions } of transports.values()) sessions.abort();
      transports.clear();
      log.debug('grpc connections closed');
    },
  };
}

function readCall(args: unknown): GrpcCallArgs {
  const { port, path, request, timeoutMs, firstItemOnly } = (args ?? {}) as Partial<GrpcCallArgs>;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new PlatformException(ErrorCodes.badRequest, 'port must be a port number');
  }
  if (typeof path !== 'string' || !PATH.test(path)) {
    throw new PlatformException(ErrorCodes.badRequest, 'path must be "/<service>/<method>"');
  }
  if (!(request instanceof Uint8Array)) throw new PlatformException(ErrorCodes.badRequest, 'request must be bytes');
  if (timeoutMs !== undefined && (typeof timeoutMs !== 'number' || !(timeoutMs > 0 && timeoutMs <= MAX_DEADLINE_MS))) {
    throw new PlatformException(
      ErrorCodes.badRequest,
      `timeoutMs must be more than 0 and at most ${MAX_DEADLINE_MS} milliseconds`,
    );
  }
  if (firstItemOnly !== undefined && typeof firstItemOnly !== 'boolean') {
    throw new PlatformException(ErrorCodes.badRequest, 'firstItemOnly must be true or false');
  }
  // The deadline header carries whole milliseconds only.
  return {
    port,
    path,
    request,
    ...(timeoutMs === undefined ? {} : { timeoutMs: Math.ceil(timeoutMs) }),
    ...(firstItemOnly === true ? { firstItemOnly } : {}),
  };
}

/** A reply with only the first record of its field 1; its other fields stay as they are. */
function firstItemOf(bytes: Uint8Array): Uint8Array {
  const reader = new BinaryReader(bytes);
  const kept: Uint8Array[] = [];
  let seen = false;
  while (reader.pos < reader.len) {
    const start = reader.pos;
    const [fieldNo, wireType] = reader.tag();
    reader.skip(wireType, fieldNo);
    if (fieldNo === 1) {
      if (seen) continue;
      seen = true;
    }
    kept.push(bytes.subarray(start, reader.pos));
  }
  return kept.length === 1 ? kept[0]! : Buffer.concat(kept);
}

/**
 * A method whose messages have no known fields: parsing keeps every field as an unknown
 * one and writing puts them back in order, so the bytes pass through unchanged.
 */
function passThrough(path: string, methodKind: 'unary' | 'server_streaming'): unknown {
  const [, typeName, name] = PATH.exec(path)!;
  const parent = { kind: 'service', typeName, name: typeName!.split('.').pop() } as unknown as DescService;
  return { kind: 'rpc', name, localName: name, methodKind, input: EmptySchema, output: EmptySchema, parent };
}

function rpcFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const rpc = ConnectError.from(error);
  const details: GrpcErrorDetails = { code: rpc.code, message: rpc.rawMessage };
  return new PlatformException(GRPC_ERROR_CODE, rpc.rawMessage, details);
}
