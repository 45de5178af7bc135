import { decodeFrame, encodeFrame, FrameError } from './codec.js';
import { PlatformException } from './platform_exception.js';
import { ErrorCodes, parseHostMessage, type ClientMessage, type HostMessage } from './protocol.js';

export interface StreamSink {
  next(event: unknown): void;
  error(error: PlatformException): void;
  complete(): void;
}

export interface InvokeOptions {
  /** Aborting it cancels the call on the host too. */
  signal?: AbortSignal;
}

/** What channels need of a transport: calls answered once, and streams of events. */
export interface BinaryMessenger {
  invoke(channel: string, method: string, args?: unknown, options?: InvokeOptions): Promise<unknown>;
  /** Starts a stream; the returned function cancels it. */
  listen(channel: string, args: unknown, sink: StreamSink): () => void;
}

/** One open link to the host that carries frames. */
export interface FrameLink {
  send(frame: Uint8Array): void;
}

export type BridgeLog = (level: 'debug' | 'info' | 'warning' | 'error', message: string) => void;

interface PendingCall {
  kind: 'call';
  resolve(value: unknown): void;
  reject(error: unknown): void;
  sent: boolean;
  message: ClientMessage;
  dispose(): void;
}

interface OpenStream {
  kind: 'stream';
  sink: StreamSink;
  sent: boolean;
  message: ClientMessage;
}

/**
 * Matches requests to replies by id over whatever link is attached. Messages sent while
 * no link is attached wait for the next one; when a link drops, everything in flight on
 * it fails, since the host has forgotten it.
 */
export class FramedMessenger implements BinaryMessenger {
  private nextId = 1;
  private link: FrameLink | null = null;
  private readonly open = new Map<number, PendingCall | OpenStream>();

  constructor(private readonly log: BridgeLog = () => {}) {}

  get attached(): boolean {
    return this.link !== null;
  }

  attach(link: FrameLink): void {
    this.link = link;
    for (const entry of this.open.values()) {
      if (!entry.sent) this.transmit(entry);
    }
  }

  /** Fails every call and stream that still waits for a link: none is coming soon enough. */
  failWaiting(reason: string): void {
    for (const [id, entry] of [...this.open]) {
      if (entry.sent) continue;
      this.open.delete(id);
      const error = new PlatformException(ErrorCodes.disconnected, reason);
      if (entry.kind === 'call') {
        entry.dispose();
        entry.reject(error);
      } else {
        entry.sink.error(error);
      }
    }
  }

  /** The link is gone: fails every call and stream that was sent on it. */
  detach(reason: string): void {
    this.link = null;
    for (const [id, entry] of [...this.open]) {
      if (!entry.sent) continue;
      this.open.delete(id);
      const error = new PlatformException(ErrorCodes.disconnected, `bridge connection lost: ${reason}`);
      if (entry.kind === 'call') {
        entry.dispose();
        entry.reject(error);
      } else {
        entry.sink.error(error);
      }
    }
  }

  invoke(channel: string, method: string, args?: unknown, options: InvokeOptions = {}): Promise<unknown> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(cancelled());
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const onAbort = (): void => {
        const entry = this.open.get(id);
        if (!entry) return;
        this.open.delete(id);
        if (entry.sent) this.sendQuietly({ t: 'cancel', id });
        reject(cancelled());
      };
      const entry: PendingCall = {
        kind: 'call',
        resolve,
        reject,
        sent: false,
        message: { t: 'call', id, ch: channel, m: method, ...(args === undefined ? {} : { a: args }) },
        dispose: () => signal?.removeEventListener('abort', onAbort),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.open.set(id, entry);
      this.transmit(entry);
    });
  }

  listen(channel: string, args: unknown, sink: StreamSink): () => void {
    const id = this.nextId++;
    const entry: OpenStream = {
      kind: 'stream',
      sink,
      sent: false,
      message: { t: 'listen', id, ch: channel, ...(args === undefined ? {} : { a: args }) },
    };
    this.open.set(id, entry);
    this.transmit(entry);
    return () => {
      if (this.open.get(id) !== entry) return;
      this.open.delete(id);
      if (entry.sent) this.sendQuietly({ t: 'cancel', id });
    };
  }

  /** Handles one frame from the host. */
  receive(frame: Uint8Array): void {
    let message: HostMessage | null;
    try {
      message = parseHostMessage(decodeFrame(frame));
    } catch (error) {
      this.log('error', `unreadable frame from the host: ${String(error)}`);
      return;
    }
    if (message === null) {
      this.log('error', 'unknown message from the host');
      return;
    }
    if (message.t === 'refused') {
      this.log('error', `host refused a frame [${message.code}]: ${message.message}`);
      return;
    }
    const entry = this.open.get(message.id);
    if (!entry) return; // answered after a cancel: nobody waits for it
    if (entry.kind === 'call') {
      this.open.delete(message.id);
      entry.dispose();
      if (message.t === 'reply') entry.resolve(message.r);
      else if (message.t === 'error') entry.reject(toException(message));
      else entry.reject(new PlatformException(ErrorCodes.badFrame, `a call was answered with "${message.t}"`));
      return;
    }
    switch (message.t) {
      case 'event':
        entry.sink.next(message.e);
        break;
      case 'end':
        this.open.delete(message.id);
        entry.sink.complete();
        break;
      case 'error':
        this.open.delete(message.id);
        entry.sink.error(toException(message));
        break;
      case 'reply':
        this.open.delete(message.id);
        entry.sink.error(new PlatformException(ErrorCodes.badFrame, 'a stream was answered with a reply'));
        break;
    }
  }

  private transmit(entry: PendingCall | OpenStream): void {
    if (!this.link) return;
    let frame: Uint8Array;
    try {
      frame = encodeFrame(entry.message);
    } catch (error) {
      // Nothing was sent: the message itself cannot cross, so only this request fails.
      this.open.delete(entry.message.id);
      const failure = new PlatformException(
        ErrorCodes.badFrame,
        error instanceof FrameError ? error.message : `cannot encode the request: ${String(error)}`,
      );
      if (entry.kind === 'call') {
        entry.dispose();
        entry.reject(failure);
      } else {
        queueMicrotask(() => entry.sink.error(failure));
      }
      return;
    }
    entry.sent = true;
    this.link.send(frame);
  }

  private sendQuietly(message: ClientMessage): void {
    try {
      this.link?.send(encodeFrame(message));
    } catch (error) {
      this.log('warning', `could not send ${message.t}: ${String(error)}`);
    }
  }
}

function cancelled(): PlatformException {
  return new PlatformException(ErrorCodes.cancelled, 'the call was cancelled');
}

function toException(message: Extract<HostMessage, { t: 'error' }>): PlatformException {
  return new PlatformException(message.code, message.message, message.details);
}
