import type { OutboundGroup } from '../../../../platform/gen/vcore/vcore_pb.js';
import type { Observable } from 'rxjs';
import { provider } from '../../../core/providers/index.js';
import { ExceptionHandler, StreamExceptionHandler } from '../../../core/utils/exception_handler.js';
import { isLeft, left, right, type Either, type TaskEither } from '../../../core/utils/result.js';
import { InfraLogger } from '../../../utils/custom_loggers.js';
import type { VarneloCoreService } from '../../../varnelocore/varnelo_core_service.js';
import { varneloCoreServiceProvider } from '../../../varnelocore/varnelo_core_service_provider.js';
import { ProxyFailure } from '../model/proxy_failure.js';

/** The core's lines: its groups, the active ones, selection and URL tests. */
export interface ProxyRepository {
  watchProxies(): Observable<Either<ProxyFailure, OutboundGroup | undefined>>;
  watchActiveProxies(): Observable<Either<ProxyFailure, OutboundGroup[]>>;
  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void>;
  urlTest(groupTag: string): TaskEither<ProxyFailure, void>;
  /** The delay in ms of a fresh URL test of the selected line; 0 for a failed test, none without a fresh result. */
  probeActiveDelay(): Promise<number | undefined>;
}

export class ProxyRepositoryImpl extends InfraLogger('ProxyRepositoryImpl') implements ProxyRepository {
  constructor(private readonly singbox: VarneloCoreService) {
    super();
  }

  watchProxies(): Observable<Either<ProxyFailure, OutboundGroup | undefined>> {
    return StreamExceptionHandler.handleExceptions(this.singbox.watchGroup(), (error, stackTrace) => {
      this.loggy.error('error watching proxies', error, stackTrace);
      return ProxyFailure.unexpected(error, stackTrace);
    });
  }

  watchActiveProxies(): Observable<Either<ProxyFailure, OutboundGroup[]>> {
    return StreamExceptionHandler.handleExceptions(this.singbox.watchActiveGroups(), (error, stackTrace) => {
      this.loggy.error('error watching active proxies', error, stackTrace);
      return ProxyFailure.unexpected(error, stackTrace);
    });
  }

  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void> {
    return this.command(this.singbox.selectOutbound(groupTag, outboundTag));
  }

  urlTest(groupTag: string): TaskEither<ProxyFailure, void> {
    return this.command(this.singbox.urlTest(groupTag));
  }

  probeActiveDelay(): Promise<number | undefined> {
    return this.singbox.probeActiveDelay();
  }

  /** A refusal (the code's name and the core's message) or anything thrown, as this feature's failure. */
  private command(task: TaskEither<string, void>): TaskEither<ProxyFailure, void> {
    return ExceptionHandler.exceptionHandler(
      async () => {
        const result = await task();
        return isLeft(result) ? left(ProxyFailure.unexpected(result.left)) : right(undefined);
      },
      (error, stackTrace) => ProxyFailure.unexpected(error, stackTrace),
    );
  }
}

export const proxyRepositoryProvider = provider<ProxyRepository>(
  (ref) => new ProxyRepositoryImpl(ref.watch(varneloCoreServiceProvider)),
  { name: 'proxyRepositoryProvider' },
);
