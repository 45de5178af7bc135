import type { ArgsOf, Incoming, MethodOf, ReplyOf, ServiceOf, StreamOf } from '#platform/contract.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';

export interface CallContext {
  /** Aborted when the page cancels the call or its connection drops. */
  readonly signal: AbortSignal;
}

export type MethodHandler = (args: unknown, context: CallContext) => unknown;

/** What a handler may answer: the reply (a reply of null may also be nothing at all). */
type Answer<R> = null extends R ? R | void : R;

/** The reply of a handler that answers nothing as null, as the bridge sends it. */
export type VoidAsNull<R> = R extends void ? null : R;

/** A channel's handlers, one per method of its service, each checked against the contract. */
type MethodHandlers<N extends string> = {
  [M in MethodOf<ServiceOf<N>>]: (
    args: Incoming<ArgsOf<ServiceOf<N>, M>>,
    context: CallContext,
  ) => Answer<ReplyOf<ServiceOf<N>, M>> | Promise<Answer<ReplyOf<ServiceOf<N>, M>>>;
};

export interface EventSink<E = unknown> {
  success(event: E): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/**
 * Starts one stream for one listener. The returned function, if any, runs when the
 * listener cancels or its connection drops; `signal` aborts at the same moment.
 */
export type StreamHandler<N extends string = string> = (
  args: Incoming<StreamOf<N>['args']>,
  sink: EventSink<StreamOf<N>['event']>,
  context: CallContext,
) => void | (() => void) | Promise<void | (() => void)>;

/** Every channel the host serves, registered by its service at start-up. */
export class ChannelRegistry {
  private readonly methods = new Map<string, Map<string, MethodHandler>>();
  private readonly streams = new Map<string, StreamHandler>();

  addMethodChannel<N extends string>(channel: N, handlers: MethodHandlers<N>): this {
    if (this.methods.has(channel) || this.streams.has(channel))
      throw new Error(`channel ${channel} is registered twice`);
    this.methods.set(channel, new Map(Object.entries<MethodHandler>(handlers as Record<string, MethodHandler>)));
    return this;
  }

  addEventChannel<N extends string>(channel: N, handler: StreamHandler<N>): this {
    if (this.methods.has(channel) || this.streams.has(channel))
      throw new Error(`channel ${channel} is registered twice`);
    this.streams.set(channel, handler as StreamHandler);
    return this;
  }

  method(channel: string, method: string): MethodHandler {
    const handlers = this.methods.get(channel);
    if (!handlers) throw new PlatformException(ErrorCodes.unknownChannel, `no channel named ${channel}`);
    const handler = handlers.get(method);
    if (!handler) throw new PlatformException(ErrorCodes.notImplemented, `${channel} has no method ${method}`);
    return handler;
  }

  stream(channel: string): StreamHandler {
    const handler = this.streams.get(channel);
    if (!handler) throw new PlatformException(ErrorCodes.unknownChannel, `no event channel named ${channel}`);
    return handler;
  }
}
