/*
 * Matches DevTools commands to their replies over one duplex stream. `send` numbers a command,
 * parks its promise in a map and writes it; `receive` cuts incoming text at NUL bytes and either
 * settles the parked promise by id or emits an event. Whichever way the stream finishes, `end`
 * takes effect once, rejects what is still parked and emits "close".
 */
import { EventEmitter } from 'node:events';
import type { Duplex } from 'node:stream';

export interface DevToolsEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export class DevToolsError extends Error {
  override name = 'DevToolsError';
}

/**
 * The DevTools protocol over a browser's `--remote-debugging-pipe`: JSON messages, each
 * ended by a NUL byte. Commands are answered by id; everything else is an event.
 * Emits "event" (DevToolsEvent) and "close".
 */
export class DevToolsConnection extends EventEmitter {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private buffered = '';
  private closed = false;

  constructor(private readonly stream: Duplex) {
    super();
    // The stream decodes, so a multi-byte character split over two chunks arrives whole and
    // `receive` can simply join strings.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => this.receive(chunk));
    stream.on('error', () => this.end());
    stream.on('close', () => this.end());
    stream.on('end', () => this.end());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new DevToolsError(`${method}: the browser is gone`));
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so a reply finds its entry however soon it comes.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.stream.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  close(): void {
    this.stream.destroy();
    this.end();
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    // A chunk may hold several messages or part of one: from `{"id":1}\0{"id"` the first is
    // handled and `{"id"` stays buffered for the next chunk.
    for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: { id?: number; result?: unknown; error?: { message?: string } } & Partial<DevToolsEvent>;
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const waiting = this.pending.get(message.id);
        if (!waiting) continue;
        this.pending.delete(message.id);
        if (message.error) waiting.reject(new DevToolsError(message.error.message ?? 'DevTools error'));
        else waiting.resolve(message.result ?? {});
      } else if (typeof message.method === 'string') {
        this.emit('event', {
          method: message.method,
          params: message.params ?? {},
          ...(message.sessionId ? { sessionId: message.sessionId } : {}),
        } satisfies DevToolsEvent);
      }
    }
  }

  private end(): void {
    // One shutdown can reach this several times, as `close` calls it directly and the destroyed
    // stream then reports its own close.
    if (this.closed) return;
    this.closed = true;
    for (const { reject } of this.pending.values()) reject(new DevToolsError('the browser is gone'));
    this.pending.clear();
    this.emit('close');
  }
}
