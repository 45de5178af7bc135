import { Observable } from 'rxjs';
import type { ArgsOf, ArgsParam, MethodOf, ReplyOf, ServiceOf, StreamOf } from './contract.js';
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

/**
 * Named request/reply channel to a platform service. The channel's name picks its service
 * in the contract, and with it each method's arguments and reply; a name the contract
 * does not know takes and answers anything.
 */
export class MethodChannel<N extends string = string> {
  constructor(
    readonly name: N,
    private readonly messenger?: BinaryMessenger,
  ) {}

  /** Answers the host's reply, or fails with a `PlatformException`. */
  async invokeMethod<M extends MethodOf<ServiceOf<N>>>(
    method: M,
    ...[args, options]: ArgsParam<ArgsOf<ServiceOf<N>, M>, [options?: InvokeOptions]>
  ): Promise<ReplyOf<ServiceOf<N>, M>> {
    // The host answers to the contract: this is the one place its reply is taken as typed.
    return (await resolveMessenger(this.messenger).invoke(this.name, method, args, options)) as ReplyOf<
      ServiceOf<N>,
      M
    >;
  }
}

/** Named stream of events from a platform service, typed by the contract as its method channels are. */
export class EventChannel<N extends string = string> {
  constructor(
    readonly name: N,
    private readonly messenger?: BinaryMessenger,
  ) {}

  /**
   * Each subscription opens its own stream on the host; unsubscribing cancels it there.
   * The stream completes when the host ends it and errors with a `PlatformException`.
   */
  receiveBroadcastStream(...[args]: ArgsParam<StreamOf<N>['args']>): Observable<StreamOf<N>['event']> {
    return new Observable<StreamOf<N>['event']>((subscriber) => {
      const cancel = resolveMessenger(this.messenger).listen(this.name, args, {
        next: (event) => subscriber.next(event as StreamOf<N>['event']),
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return cancel;
    });
  }
}
