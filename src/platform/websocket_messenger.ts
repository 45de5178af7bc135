import {
  FramedMessenger,
  type BinaryMessenger,
  type BridgeLog,
  type InvokeOptions,
  type StreamSink,
} from './messenger.js';
import { concatBytes } from './codec.js';
import { PlatformException } from './platform_exception.js';
import { BridgeCloseCodes, ErrorCodes, takeOverParam } from './protocol.js';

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
  /**
   * How long calls wait for the connection to come back once it was lost; after that they
   * fail with `disconnected` until it is back, so nothing waits for a host that is gone.
   */
  lostCallsWaitMs?: number;
  /** Hears what became of the connection. */
  onStatus?: (status: BridgeStatus) => void;
  /**
   * Asked after a failed reconnect: whether the host's server answers all the same. It then
   * runs, but no longer takes this page's connection (it was started again, with another
   * token): reconnecting stops.
   */
  hostAnswers?: () => Promise<boolean>;
  /** Until it first opens, the connection takes the host from any other page it serves. */
  takeOver?: boolean;
}

/**
 * `connected`: open. `lost`: was open and is not, for longer than calls wait. `refused`: the
 * host answers but takes the connection no more. `elsewhere`: the host serves another page.
 */
export type BridgeStatus = 'connected' | 'lost' | 'refused' | 'elsewhere';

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
  /** Set while the connection has been lost for longer than calls wait. */
  private lost = false;
  private lostTimer: unknown = null;
  private everOpened = false;
  private takingOver: boolean;
  /** Answers read ahead, by channel, then by method and their arguments' JSON. */
  private readonly ahead = new Map<string, Map<string, Promise<unknown>>>();
  private markOpened!: () => void;

  constructor(private readonly options: WebSocketMessengerOptions) {
    this.log = options.log ?? (() => {});
    this.core = new FramedMessenger(this.log);
    this.retryMs = this.backoff.initialMs;
    this.takingOver = options.takeOver ?? false;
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
    if (this.lost) {
      return Promise.reject(new PlatformException(ErrorCodes.disconnected, 'the host is not reachable'));
    }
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
    if (this.lost) {
      queueMicrotask(() => sink.error(new PlatformException(ErrorCodes.disconnected, 'the host is not reachable')));
      return () => {};
    }
    return this.core.listen(channel, args, sink);
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) (this.options.clearTimer ?? clearTimeout)(this.retryTimer as never);
    if (this.lostTimer !== null) (this.options.clearTimer ?? clearTimeout)(this.lostTimer as never);
    this.socket?.close(1000, 'closed by the page');
    this.core.detach('closed by the page');
    this.ahead.clear();
  }

  private get backoff(): { initialMs: number; maxMs: number } {
    return this.options.backoff ?? { initialMs: 250, maxMs: 10_000 };
  }

  private connect(): void {
    const socket = this.options.connect(this.takingOver ? withTakeOver(this.options.url) : this.options.url);
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    let wasOpen = false;
    socket.addEventListener('open', () => {
      wasOpen = true;
      // Only the page's first connection takes over; a reconnect later must not take the host back.
      this.takingOver = false;
      this.retryMs = this.backoff.initialMs;
      this.log('info', 'bridge connected');
      if (this.lostTimer !== null) (this.options.clearTimer ?? clearTimeout)(this.lostTimer as never);
      this.lostTimer = null;
      this.lost = false;
      this.core.attach({ send: (frame) => socket.send(frame) });
      this.markOpened();
      this.options.onStatus?.('connected');
    });
    socket.addEventListener('message', (event: { data: unknown }) => {
      const bytes = toBytes(event.data);
      if (bytes) this.core.receive(bytes);
      else this.log('error', 'text frame from the host ignored');
    });
    socket.addEventListener('close', (event: { code: number; reason: string }) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === BridgeCloseCodes.anotherPage) {
        if (wasOpen) this.core.detach('another page has the host');
        this.stop('elsewhere', 'the host serves another page: reconnecting stops');
        return;
      }
      if (wasOpen) {
        this.core.detach(`closed (${event.code}${event.reason ? ` ${event.reason}` : ''})`);
        this.startLostTimer();
      }
      if (this.closed) return;
      if (!wasOpen && this.everOpened && this.options.hostAnswers) {
        void this.options.hostAnswers().then(
          (answers) =>
            answers
              ? this.stop('refused', 'the host answers but refuses this page: reconnecting stops')
              : this.retryLater(wasOpen, event.code),
          () => this.retryLater(wasOpen, event.code),
        );
        return;
      }
      this.retryLater(wasOpen, event.code);
    });
    socket.addEventListener('error', () => {
      // The close event that follows does the work; nothing more is known here.
    });
  }

  private startLostTimer(): void {
    this.everOpened = true;
    if (this.lostTimer !== null || this.options.lostCallsWaitMs === undefined) return;
    this.lostTimer = (this.options.setTimer ?? setTimeout)(() => {
      this.lostTimer = null;
      this.lost = true;
      this.core.failWaiting('the host is not reachable');
      this.options.onStatus?.('lost');
    }, this.options.lostCallsWaitMs);
  }

  /**
   * The host runs with another token, or serves another page: this page cannot reach it again
   * by itself, so it stops trying.
   */
  private stop(status: 'refused' | 'elsewhere', why: string): void {
    if (this.closed) return;
    this.closed = true;
    this.lost = true;
    if (this.lostTimer !== null) (this.options.clearTimer ?? clearTimeout)(this.lostTimer as never);
    this.lostTimer = null;
    this.core.failWaiting('the host no longer takes this page');
    this.log('warning', why);
    this.options.onStatus?.(status);
  }

  private retryLater(wasOpen: boolean, code: number): void {
    if (this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.backoff.maxMs);
    this.log('warning', `bridge connection ${wasOpen ? 'lost' : 'failed'} [${code}], reconnecting in [${wait}ms]`);
    this.retryTimer = (this.options.setTimer ?? setTimeout)(() => {
      this.retryTimer = null;
      if (!this.closed) this.connect();
    }, wait);
  }
}

function withTakeOver(url: string): string {
  const address = new URL(url);
  address.searchParams.set(takeOverParam, '1');
  return address.toString();
}

function aheadKey(method: string, args: unknown): string {
  return `${method}\n${JSON.stringify(args ?? null)}`;
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    // ws may hand over fragments of one message.
    return concatBytes(data.map(toBytes).filter((p): p is Uint8Array => p !== null));
  }
  return null;
}
