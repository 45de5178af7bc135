/*
 * Puts the core service's line functions behind an interface whose streams and commands report
 * problems as ProxyFailure values instead of throwing. The service arrives as a promise, so the
 * repository can be created first, and each method waits for it on use. The two streams turn an
 * error into a logged failure event. Selection and URL tests share one command helper, which
 * brings refusals and exceptions into the same shape.
 */
import type { OutboundGroup } from '#platform/gen/vcore/vcore_pb.js';
import { from, switchMap, type Observable } from 'rxjs';
import { provider } from '#app/core/providers/index.js';
import { ExceptionHandler, StreamExceptionHandler } from '#app/core/utils/exception_handler.js';
import { isLeft, left, right, type Either, type TaskEither } from '#app/core/utils/result.js';
import { InfraLogger } from '#app/core/logger/custom_loggers.js';
import type { VarneloCoreService } from '#app/varnelocore/varnelo_core_service.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { ProxyFailure } from '../model/proxy_failure.js';

/** The core's lines: its groups, the active ones, selection and URL tests. */
export interface ProxyRepository {
  /**
   * An undefined group on the right side is a valid event and not a failure; callers have to
   * handle it separately.
   */
  watchProxies(): Observable<Either<ProxyFailure, OutboundGroup | undefined>>;
  watchActiveProxies(): Observable<Either<ProxyFailure, OutboundGroup[]>>;
  /**
   * Returns a lazy task: nothing is sent to the core until the caller invokes the result.
   */
  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void>;
  urlTest(groupTag: string): TaskEither<ProxyFailure, void>;
  /** The delay in ms of a fresh URL test of the selected line; 0 for a failed test, none without a fresh result. */
  probeActiveDelay(): Promise<number | undefined>;
}

export class ProxyRepositoryImpl extends InfraLogger('ProxyRepositoryImpl') implements ProxyRepository {
  /** The service comes with its chunk (`loadedCoreServiceProvider`). */
  constructor(private readonly singbox: Promise<VarneloCoreService>) {
    super();
  }

  watchProxies(): Observable<Either<ProxyFailure, OutboundGroup | undefined>> {
    // Nothing is emitted before the service has loaded. If loading fails, the rejection becomes a
    // stream error and takes the same path as an error from the core.
    const groups = from(this.singbox).pipe(switchMap((core) => core.watchGroup()));
    return StreamExceptionHandler.handleExceptions(groups, (error, stackTrace) => {
      this.loggy.error('error watching proxies', error, stackTrace);
      return ProxyFailure.unexpected(error, stackTrace);
    });
  }

  watchActiveProxies(): Observable<Either<ProxyFailure, OutboundGroup[]>> {
    const groups = from(this.singbox).pipe(switchMap((core) => core.watchActiveGroups()));
    return StreamExceptionHandler.handleExceptions(groups, (error, stackTrace) => {
      // Logged here because subscribers receive the failure as an ordinary event and may treat it
      // as an empty list.
      this.loggy.error('error watching active proxies', error, stackTrace);
      return ProxyFailure.unexpected(error, stackTrace);
    });
  }

  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void> {
    return this.command((core) => core.selectOutbound(groupTag, outboundTag));
  }

  urlTest(groupTag: string): TaskEither<ProxyFailure, void> {
    return this.command((core) => core.urlTest(groupTag));
  }

  async probeActiveDelay(): Promise<number | undefined> {
    // Not wrapped like the commands: if the service fails to load or the probe rejects, the
    // caller's promise rejects too.
    return (await this.singbox).probeActiveDelay();
  }

  /** A refusal (the code's name and the core's message) or anything thrown, as this feature's failure. */
  private command(task: (core: VarneloCoreService) => TaskEither<string, void>): TaskEither<ProxyFailure, void> {
    // Waiting for the service happens inside the guarded function, so a failed load also ends as a
    // Left.
    return ExceptionHandler.exceptionHandler(
      async () => {
        // The inner await gets the service, the trailing call starts the task, and the outer await
        // takes its answer.
        const result = await task(await this.singbox)();
        // A refusal is a plain string and gets no stack, for example 'FAILED no outbound [Nowhere]
        // in [select]'. What is thrown goes through the second callback and keeps its stack.
        return isLeft(result) ? left(ProxyFailure.unexpected(result.left)) : right(undefined);
      },
      (error, stackTrace) => ProxyFailure.unexpected(error, stackTrace),
    );
  }
}

/**
 * Watches the service's future and not its value, so the repository is available at once and is
 * built anew if that future is replaced.
 */
export const proxyRepositoryProvider = provider<ProxyRepository>(
  (ref) => new ProxyRepositoryImpl(ref.watch(loadedCoreServiceProvider.future)),
  { name: 'proxyRepositoryProvider' },
);
