import { Observable } from 'rxjs';
import type { BinaryMessenger, InvokeOptions } from './messenger.js';

let defaultMessenger: BinaryMessenger | null = null;

/** Sets the transport that channels created without one use: the WebSocket in the page, in-process in tests. */
export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  defaultMessenger = messenger;
}

function resolveMessenger(own: BinaryMessenger | undefined): BinaryMessenger {
  const messenger = own ?? defaultMessenger;
  if (!messenger) throw new Error('no bridge messenger is set');
  return messenger;
}

/** Named request/reply channel to a platform service. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: BinaryMessenger,
  ) {}

  /** Answers the host's reply, or fails with a `PlatformException`. */
  async invokeMethod<T = unknown>(method: string, args?: unknown, options?: InvokeOptions): Promise<T> {
    return (await resolveMessenger(this.messenger).invoke(this.name, method, args, options)) as T;
  }
}

/** Named stream of events from a platform service. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: BinaryMessenger,
  ) {}

  /**
   * Each subscription opens its own stream on the host; unsubscribing cancels it there.
   * The stream completes when the host ends it and errors with a `PlatformException`.
   */
  receiveBroadcastStream<T = unknown>(args?: unknown): Observable<T> {
    return new Observable<T>((subscriber) => {
      const cancel = resolveMessenger(this.messenger).listen(this.name, args, {
        next: (event) => subscriber.next(event as T),
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return cancel;
    });
  }
}
