/*
 * Carries Connect calls over platform channels instead of HTTP: a request is encoded to protobuf,
 * sent to the host with its path and port, and the bytes that come back are decoded into the
 * method's output type. Unary calls await one channel reply, while streaming calls turn a channel
 * Observable into an async iterable through a queue. Both kinds link the caller's signal with a
 * clock-driven deadline and release the two together when the call ends. Channel failures are
 * mapped to Connect errors on the way out, and undecodable replies become internal errors.
 */
import { fromBinary, toBinary, type DescMessage, type DescMethod, type MessageShape } from '@bufbuild/protobuf';
import { Code, ConnectError, createContextValues, type Transport } from '@connectrpc/connect';
import { createLinkedAbortController, runStreamingCall, runUnaryCall } from '@connectrpc/connect/protocol';
import type { Observable } from 'rxjs';
import { grpcChannels } from '#app/core/platform_channels/grpc_channels.js';
import type { BinaryMessenger } from '../../platform/messenger.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import {
  GRPC_ERROR_CODE,
  GrpcMethods,
  type GrpcCallArgs,
  type GrpcErrorDetails,
  type GrpcUnaryReply,
} from '../../platform/services/grpc.js';
import { OutboundGroupListSchema } from '../../platform/gen/vcore/vcore_pb.js';
import { clock } from '../core/utils/clock.js';
import { firstGroupOnly, selectedLineOnly } from './core_client.js';
import { GroupListDecoder } from './group_list_decoder.js';

/**
 * A Connect transport that hands every call, as protobuf bytes, to the host, which makes
 * the gRPC call to 127.0.0.1 on `port`. Deadlines run on the application's clock; no
 * metadata is sent and none is received.
 */
export function createBridgeTransport(port: number, messenger?: BinaryMessenger): Transport {
  const { unary: unaryChannel, stream: streamChannel } = grpcChannels(messenger);
  // The group streams of this core share it: a line unchanged since the last list is not decoded again.
  const groupLists = new GroupListDecoder();
  // Optional fields are left out rather than sent as undefined or false. Asking for the selected
  // item implies the first-item cut: with selectedItemOnly true and firstItemOnly false, the
  // arguments still carry both flags as true.
  const callArgs = (
    method: DescMethod,
    request: Uint8Array,
    timeoutMs: number | undefined,
    firstItemOnly = false,
    selectedItemOnly = false,
  ): GrpcCallArgs => ({
    port,
    path: methodPath(method),
    request,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
    ...(firstItemOnly || selectedItemOnly ? { firstItemOnly: true } : {}),
    ...(selectedItemOnly ? { selectedItemOnly } : {}),
  });

  return {
    async unary(method, signal, timeoutMs, _header, message, contextValues) {
      const deadline = deadlineSignal(timeoutMs);
      // Aborted when the call ends, which takes its listener off the caller's signal.
      const linked = createLinkedAbortController(signal, deadline.signal);
      try {
        return await runUnaryCall({
          interceptors: [],
          signal: linked.signal,
          req: {
            stream: false,
            service: method.parent,
            method,
            requestMethod: 'POST',
            url: methodPath(method),
            header: new Headers(),
            contextValues: contextValues ?? createContextValues(),
            message,
          },
          // The timeout goes to the host as well as to the local timer, so both sides can end the
          // call. An abort of req.signal, whether from the caller or the deadline, reaches the
          // pending channel call through its options.
          next: async (req) => {
            let reply: GrpcUnaryReply;
            try {
              reply = await unaryChannel.invokeMethod(
                GrpcMethods.unary,
                callArgs(method, toBinary(method.input, req.message), deadline.timeoutMs),
                { signal: req.signal },
              );
            } catch (error) {
              throw toConnectError(error);
            }
            return {
              stream: false,
              service: method.parent,
              method,
              header: new Headers(),
              message: parse(method.output, reply.response),
              trailer: new Headers(),
            };
          },
        });
      } finally {
        // Runs on success and on failure alike; a timer left behind would stay on the clock until
        // it fired for a call that is already over.
        deadline.cleanup();
        linked.abort();
      }
    },

    async stream(method, signal, timeoutMs, _header, input, contextValues) {
      const deadline = deadlineSignal(timeoutMs);
      const linked = createLinkedAbortController(signal, deadline.signal);
      // There is no finally block here as in the unary call, because the replies are read after
      // this method has returned. The clean-up therefore waits for the call's signal.
      const end = (): void => {
        deadline.cleanup();
        linked.abort();
      };
      return runStreamingCall({
        interceptors: [],
        signal: linked.signal,
        req: {
          stream: true,
          service: method.parent,
          method,
          requestMethod: 'POST',
          url: methodPath(method),
          header: new Headers(),
          contextValues: contextValues ?? createContextValues(),
          message: input,
        },
        next: async (req) => {
          // The call's own signal aborts when it ends in any way.
          req.signal.addEventListener('abort', end, { once: true });
          let request: MessageShape<typeof method.input> | undefined;
          // The input is read to its end before the host is called, since the bridge takes exactly
          // one request message. A second message fails with Unimplemented, and an input that ends
          // without one fails with Internal.
          for await (const message of req.message) {
            if (request !== undefined) {
              throw new ConnectError('only server-streaming calls cross the bridge', Code.Unimplemented);
            }
            request = message;
          }
          if (request === undefined) throw new ConnectError('a streaming call needs its request', Code.Internal);
          // The per-call choices arrive as context values. The selected line lies within the first
          // group, so selectedOnly forces firstOnly, and the decoder is then limited to 1 group
          // instead of Infinity.
          const selectedOnly = req.contextValues.get(selectedLineOnly);
          const firstOnly = selectedOnly || req.contextValues.get(firstGroupOnly);
          const groupLimit = firstOnly ? 1 : Infinity;
          const events = streamChannel.receiveBroadcastStream(
            callArgs(method, toBinary(method.input, request), deadline.timeoutMs, firstOnly, selectedOnly),
          );
          // A list cut to one line is not what the group streams compare their next lists with.
          const sharesLines = method.output.typeName === OutboundGroupListSchema.typeName && !selectedOnly;
          // receive() subscribes while this object is being built, so the host's call starts
          // before the caller asks for a message. Headers and trailers are empty because the
          // bridge carries neither.
          return {
            stream: true,
            service: method.parent,
            method,
            header: new Headers(),
            message: receive(events, req.signal, (bytes) =>
              sharesLines ? parseWith(() => groupLists.decode(bytes, groupLimit)) : parse(method.output, bytes),
            ),
            trailer: new Headers(),
          };
        },
      });
    },
  };
}

/**
 * The replies of a stream as they arrive. Listening starts at once, so the call is under
 * way before the first read; the call's signal (a `break`, an abort, the end) cancels it on the host.
 */
function receive<T>(
  events: Observable<Uint8Array>,
  signal: AbortSignal,
  decode: (bytes: Uint8Array) => T | Promise<T>,
): AsyncIterable<T> {
  // Replies that arrive faster than they are read wait here in order, still encoded; decoding
  // happens in next().
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: ConnectError | null = null;
  let wake: (() => void) | null = null;
  // The resolver is cleared before it is called, so one wake-up serves one wait and a later event
  // cannot resolve an old promise again.
  const notify = (): void => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  const subscription = events.subscribe({
    next: (bytes) => {
      queue.push(bytes);
      notify();
    },
    error: (error: unknown) => {
      failure = toConnectError(error);
      ended = true;
      notify();
    },
    complete: () => {
      ended = true;
      notify();
    },
  });
  const stop = (): void => subscription.unsubscribe();
  // A listener added to an already aborted signal would not be called, so that case unsubscribes
  // directly.
  if (signal.aborted) stop();
  else signal.addEventListener('abort', stop, { once: true });

  return {
    [Symbol.asyncIterator]: () => ({
      async next(): Promise<IteratorResult<T>> {
        for (;;) {
          const bytes = queue.shift();
          if (bytes !== undefined) {
            try {
              return { done: false, value: await decode(bytes) };
            } catch (error) {
              // One undecodable reply ends the stream: the host's call is cancelled before the
              // error reaches the reader.
              stop();
              throw error;
            }
          }
          // Checked after the queue, so replies received before a failure are still delivered:
          // with two queued messages and then an error, two reads succeed and the third throws.
          if (failure) throw failure;
          if (ended) return { done: true, value: undefined };
          // The promise executor runs synchronously, so no event can slip in between the checks
          // above and the storing of the resolver. There is room for one resolver, so reads must
          // not overlap.
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
      async return(): Promise<IteratorResult<T>> {
        stop();
        return { done: true, value: undefined };
      },
    }),
  };
}

function methodPath(method: DescMethod): string {
  return `/${method.parent.typeName}/${method.name}`;
}

function parse<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  try {
    return fromBinary(schema, bytes);
  } catch (error) {
    throw unparsable(error);
  }
}

/**
 * The await inside the try matters: returning the promise itself would let a rejected decode pass
 * by the catch unconverted.
 */
async function parseWith<T>(decode: () => Promise<unknown>): Promise<T> {
  try {
    return (await decode()) as T;
  } catch (error) {
    throw unparsable(error);
  }
}

function unparsable(error: unknown): ConnectError {
  return new ConnectError(`cannot parse the reply: ${String(error)}`, Code.Internal);
}

/** A deadline on the application's clock, so fake time reaches it too. */
function deadlineSignal(timeoutMs: number | undefined): {
  signal: AbortSignal;
  timeoutMs: number | undefined;
  cleanup(): void;
} {
  const controller = new AbortController();
  // A timeout of zero or less counts as no deadline: the signal never aborts by itself, and the
  // undefined timeoutMs keeps the field out of the host's arguments.
  if (timeoutMs === undefined || timeoutMs <= 0)
    return { signal: controller.signal, timeoutMs: undefined, cleanup() {} };
  // The clock is kept so that the timer is cleared on the clock that set it, even if the
  // application's clock is replaced during the call.
  const on = clock();
  const handle = on.setTimeout(
    () => controller.abort(new ConnectError('the operation timed out', Code.DeadlineExceeded)),
    timeoutMs,
  );
  return { signal: controller.signal, timeoutMs, cleanup: () => on.clearTimeout(handle) };
}

/** The RPC error behind a failed bridge call, with the code the server (or the host's client) gave. */
export function toConnectError(error: unknown): ConnectError {
  // An error that is already a ConnectError passes through unchanged, so converting twice does no
  // harm.
  if (error instanceof ConnectError) return error;
  if (!(error instanceof PlatformException)) return ConnectError.from(error);
  switch (error.code) {
    case GRPC_ERROR_CODE: {
      const details = (error.details ?? {}) as Partial<GrpcErrorDetails>;
      // Accepts the gRPC error codes 1 to 16. A code of 14 becomes Unavailable, while 0 (which
      // means OK), 17, 2.5 or a missing code becomes Unknown.
      const code =
        typeof details.code === 'number' && Number.isInteger(details.code) && details.code >= 1 && details.code <= 16
          ? (details.code as Code)
          : Code.Unknown;
      const message = typeof details.message === 'string' ? details.message : (error.platformMessage ?? '');
      return new ConnectError(message, code, undefined, undefined, error);
    }
    case ErrorCodes.cancelled:
      return new ConnectError(error.message, Code.Canceled, undefined, undefined, error);
    case ErrorCodes.disconnected:
      // The host, and with it the way to the core, is gone for now.
      return new ConnectError(error.message, Code.Unavailable, undefined, undefined, error);
    default:
      return new ConnectError(`${error.code}: ${error.message}`, Code.Internal, undefined, undefined, error);
  }
}
