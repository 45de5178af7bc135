import {
  FramedMessenger,
  type BinaryMessenger,
  type BridgeLog,
  type InvokeOptions,
  type StreamSink,
} from './messenger.js';
import { PlatformException } from './platform_exception.js';
import { ErrorCodes } from './protocol.js';

/** The part of the WebSocket API both the page's WebSocket and the ws client offer. */
export interface WebSocketLike {
  binaryType: string;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number; reason: string }) => void): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
}

export interface WebSocketMessengerOptions {
  url: string;
  connect: (url: string) => WebSocketLike;
  log?: BridgeLog;
  /** First and largest wait before reconnecting, in ms. */
  backoff?: { initialMs: number; maxMs: number };
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * The bridge over one WebSocket to the host, reconnecting with a doubling back-off
 * when the connection drops. Calls made while it reconnects wait for the new socket.
 */
export class WebSocketMessenger implements BinaryMessenger {
  private readonly core: FramedMessenger;
  private readonly log: BridgeLog;
  private socket: WebSocketLike | null = null;
  private retryMs: number;
  private retryTimer: unknown = null;
  private closed = false;
  private readonly opened: Promise<void>;
  /** Answers read ahead, by channel, then by method and their arguments' JSON. */
  private readonly ahead = new Map<string, Map<string, Promise<unknown>>>();
  private markOpened!: () => void;

  constructor(private readonly options: WebSocketMessengerOptions) {
    this.log = options.log ?? (() => {});
    this.core = new FramedMessenger(this.log);
    this.retryMs = this.backoff.initialMs;
    this.opened = new Promise((resolve) => (this.markOpened = resolve));
    this.connect();
  }

  /** Resolves once the first connection is open. */
  get ready(): Promise<void> {
    return this.opened;
  }

  /**
   * Makes a call now, before the code that needs it has loaded: the first same call (the same
   * arguments, no options) takes its answer, every later one asks the host again. Any other
   * call on the channel may change what it read, so it drops the channel's answers not yet
   * taken; one that failed because the connection was lost is asked again by its taker. Only
   * for answers that nothing else on the page can change before that first call.
   */
  readAhead(channel: string, method: string, args?: unknown): void {
    const answer = this.core.invoke(channel, method, args);
    // Whoever takes it sees a failure; one nobody takes is no unhandled rejection.
    answer.catch(() => {});
    const calls = this.ahead.get(channel) ?? new Map<string, Promise<unknown>>();
    calls.set(aheadKey(method, args), answer);
    this.ahead.set(channel, calls);
  }

  invoke(channel: string, method: string, args?: unknown, options?: InvokeOptions): Promise<unknown> {
    const calls = this.ahead.get(channel);
    if (calls) {
      const key = aheadKey(method, args);
      const answer = options === undefined ? calls.get(key) : undefined;
      if (answer) {
        calls.delete(key);
        if (calls.size === 0) this.ahead.delete(channel);
        return answer.catch((error: unknown) => {
          if (error instanceof PlatformException && error.code === ErrorCodes.disconnected) {
            return this.core.invoke(channel, method, args);
          }
          throw error;
        });
      }
      this.ahead.delete(channel);
    }
    return this.core.invoke(channel, method, args, options);
  }

  listen(channel: string, args: unknown, sink: StreamSink): () => void {
    return this.core.listen(channel, args, sink);
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) (this.options.clearTimer ?? clearTimeout)(this.retryTimer as never);
    this.socket?.close(1000, 'closed by the page');
    this.core.detach('closed by the page');
    this.ahead.clear();
  }

  private get backoff(): { initialMs: number; maxMs: number } {
    return this.options.backoff ?? { initialMs: 250, maxMs: 10_000 };
  }

  private connect(): void {
    const socket = this.options.connect(this.options.url);
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    let wasOpen = false;
    socket.addEventListener('open', () => {
      wasOpen = true;
      this.retryMs = this.backoff.initialMs;
      this.log('info', 'bridge connected');
      this.core.attach({ send: (frame) => socket.send(frame) });
      this.markOpened();
    });
    socket.addEventListener('message', (event: { data: unknown }) => {
      const bytes = toBytes(event.data);
      if (bytes) this.core.receive(bytes);
      else this.log('error', 'text frame from the host ignored');
    });
    socket.addEventListener('close', (event: { code: number; reason: string }) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (wasOpen) this.core.detach(`closed (${event.code}${event.reason ? ` ${event.reason}` : ''})`);
      if (this.closed) return;
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, this.backoff.maxMs);
      this.log(
        'warning',
        `bridge connection ${wasOpen ? 'lost' : 'failed'} [${event.code}], reconnecting in [${wait}ms]`,
      );
      this.retryTimer = (this.options.setTimer ?? setTimeout)(() => {
        this.retryTimer = null;
        if (!this.closed) this.connect();
      }, wait);
    });
    socket.addEventListener('error', () => {
      // The close event that follows does the work; nothing more is known here.
    });
  }
}

function aheadKey(method: string, args: unknown): string {
  return `${method}\n${JSON.stringify(args ?? null)}`;
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    // ws may hand over fragments of one message.
    const parts = data.map(toBytes).filter((p): p is Uint8Array => p !== null);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let offset = 0;
    for (const p of parts) {
      out.set(p, offset);
      offset += p.length;
    }
    return out;
  }
  return null;
}
