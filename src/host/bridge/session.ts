import { decodeFrame, encodeFrameParts } from '../../platform/codec.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes, parseClientMessage, type HostMessage } from '../../platform/protocol.js';
import type { HostLogger } from '../log.js';
import type { ChannelRegistry } from './registry.js';

/** An abort controller made when a handler first reads its signal: most handlers never do. */
class LazyAbort {
  private controller: AbortController | null = null;
  private aborted = false;

  get signal(): AbortSignal {
    this.controller ??= new AbortController();
    if (this.aborted) this.controller.abort();
    return this.controller.signal;
  }

  abort(): void {
    this.aborted = true;
    this.controller?.abort();
  }
}

interface Active {
  kind: 'call' | 'stream';
  controller: LazyAbort;
  cleanup?: () => void;
}

/**
 * One page's connection: reads its frames, runs the handlers and answers. Everything the
 * connection started is cancelled when it closes.
 */
export class BridgeSession {
  private readonly active = new Map<number, Active>();
  private closed = false;

  constructor(
    private readonly registry: ChannelRegistry,
    /** Sends one frame, given as its parts in order (see `encodeFrameParts`). */
    private readonly sendFrame: (parts: readonly Uint8Array[]) => void,
    private readonly log: HostLogger,
  ) {}

  receive(frame: Uint8Array): void {
    // A page whose connection was taken over may still be sending while its socket closes.
    if (this.closed) return;
    let decoded: unknown;
    try {
      decoded = decodeFrame(frame);
    } catch (error) {
      this.log.warning(`refused a frame: ${(error as Error).message}`);
      this.send({ t: 'refused', code: ErrorCodes.badFrame, message: (error as Error).message });
      return;
    }
    const message = parseClientMessage(decoded);
    if (!message) {
      this.log.warning('refused a frame: not a bridge message');
      this.send({ t: 'refused', code: ErrorCodes.badFrame, message: 'not a bridge message' });
      return;
    }
    switch (message.t) {
      case 'call':
        this.call(message.id, message.ch, message.m, message.a);
        break;
      case 'listen':
        this.listen(message.id, message.ch, message.a);
        break;
      case 'cancel':
        this.cancel(message.id);
        break;
    }
  }

  /** The connection is gone: cancel every call and stream it started. */
  close(): void {
    this.closed = true;
    for (const id of [...this.active.keys()]) this.cancel(id);
  }

  /** Ends every open stream, as at shutdown. */
  endStreams(): void {
    for (const [id, entry] of [...this.active]) {
      if (entry.kind !== 'stream') continue;
      this.finish(id);
      this.send({ t: 'end', id });
    }
  }

  private call(id: number, channel: string, method: string, args: unknown): void {
    if (this.active.has(id)) {
      this.send({ t: 'error', id, code: ErrorCodes.badRequest, message: `id ${id} is already in use` });
      return;
    }
    const controller = new LazyAbort();
    this.active.set(id, { kind: 'call', controller });
    Promise.resolve()
      .then(() => this.registry.method(channel, method)(args, controller))
      .then(
        (result) => {
          if (!this.finish(id, controller, true)) return;
          this.send({ t: 'reply', id, ...(result === undefined ? {} : { r: result }) });
        },
        (error: unknown) => {
          if (!this.finish(id, controller, true)) return;
          this.sendError(id, error, `${channel}.${method}`);
        },
      );
  }

  private listen(id: number, channel: string, args: unknown): void {
    if (this.active.has(id)) {
      this.send({ t: 'error', id, code: ErrorCodes.badRequest, message: `id ${id} is already in use` });
      return;
    }
    const controller = new LazyAbort();
    const entry: Active = { kind: 'stream', controller };
    this.active.set(id, entry);
    const live = (): boolean => this.active.get(id) === entry;
    const sink = {
      success: (event: unknown) => {
        if (live()) this.send({ t: 'event', id, ...(event === undefined ? {} : { e: event }) });
      },
      error: (code: string, message?: string, details?: unknown) => {
        if (!live()) return;
        this.finish(id, controller);
        this.send({
          t: 'error',
          id,
          code,
          ...(message === undefined ? {} : { message }),
          ...(details === undefined ? {} : { details }),
        });
      },
      endOfStream: () => {
        if (!live()) return;
        this.finish(id, controller);
        this.send({ t: 'end', id });
      },
    };
    Promise.resolve()
      .then(() => this.registry.stream(channel)(args, sink, controller))
      .then(
        (cleanup) => {
          if (typeof cleanup !== 'function') return;
          if (live()) entry.cleanup = cleanup;
          else cleanup();
        },
        (error: unknown) => {
          if (!live()) return;
          this.finish(id, controller);
          this.sendError(id, error, channel);
        },
      );
  }

  private cancel(id: number): void {
    this.finish(id);
  }

  /**
   * Forgets an entry, aborting it and running its cleanup; false when it was already gone.
   * A call that has answered is not aborted: nothing of it runs any more, and an abort
   * costs an exception object per call.
   */
  private finish(id: number, expected?: LazyAbort, answered = false): boolean {
    const entry = this.active.get(id);
    if (!entry || (expected && entry.controller !== expected)) return false;
    this.active.delete(id);
    if (!answered) entry.controller.abort();
    try {
      entry.cleanup?.();
    } catch (error) {
      this.log.error(`stream cleanup failed: ${String(error)}`);
    }
    return true;
  }

  private sendError(id: number, error: unknown, where: string): void {
    if (error instanceof PlatformException) {
      this.send({
        t: 'error',
        id,
        code: error.code,
        ...(error.platformMessage === undefined ? {} : { message: error.platformMessage }),
        ...(error.details === undefined ? {} : { details: error.details }),
      });
      return;
    }
    // Unexpected failures of a handler: the page learns that it failed, the log learns why.
    this.log.error(`${where} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    this.send({
      t: 'error',
      id,
      code: ErrorCodes.error,
      message: error instanceof Error ? error.message : String(error),
    });
  }

  private send(message: HostMessage): void {
    if (this.closed) return;
    let parts: Uint8Array[];
    try {
      parts = encodeFrameParts(message);
    } catch (error) {
      if (!('id' in message)) return;
      this.finish(message.id);
      this.log.error(`cannot send a ${message.t}: ${(error as Error).message}`);
      parts = encodeFrameParts({
        t: 'error',
        id: message.id,
        code: ErrorCodes.badFrame,
        message: (error as Error).message,
      });
    }
    this.sendFrame(parts);
  }
}
