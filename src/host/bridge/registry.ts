import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';

export interface CallContext {
  /** Aborted when the page cancels the call or its connection drops. */
  readonly signal: AbortSignal;
}

export type MethodHandler = (args: unknown, context: CallContext) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/**
 * Starts one stream for one listener. The returned function, if any, runs when the
 * listener cancels or its connection drops; `signal` aborts at the same moment.
 */
export type StreamHandler = (
  args: unknown,
  sink: EventSink,
  context: CallContext,
) => void | (() => void) | Promise<void | (() => void)>;

/** Every channel the host serves, registered by its service at start-up. */
export class ChannelRegistry {
  private readonly methods = new Map<string, Map<string, MethodHandler>>();
  private readonly streams = new Map<string, StreamHandler>();

  addMethodChannel(channel: string, handlers: Record<string, MethodHandler>): this {
    if (this.methods.has(channel) || this.streams.has(channel))
      throw new Error(`channel ${channel} is registered twice`);
    this.methods.set(channel, new Map(Object.entries(handlers)));
    return this;
  }

  addEventChannel(channel: string, handler: StreamHandler): this {
    if (this.methods.has(channel) || this.streams.has(channel))
      throw new Error(`channel ${channel} is registered twice`);
    this.streams.set(channel, handler);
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
