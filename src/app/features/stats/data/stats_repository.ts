import { defer, type Observable } from 'rxjs';
import { provider } from '../../../core/providers/index.js';
import { StreamExceptionHandler } from '../../../core/utils/exception_handler.js';
import type { Either } from '../../../core/utils/result.js';
import type { SystemInfo } from '../../../../platform/gen/vcore/vcore_pb.js';
import type { VarneloCoreService } from '../../../varnelocore/varnelo_core_service.js';
import { varneloCoreServiceProvider } from '../../../varnelocore/varnelo_core_service_provider.js';
import { StatsFailure } from '../model/stats_failure.js';

export interface StatsRepository {
  watchStats(): Observable<Either<StatsFailure, SystemInfo>>;
}

/** The running core's statistics, its errors as values. */
export class StatsRepositoryImpl implements StatsRepository {
  constructor(private readonly core: VarneloCoreService) {}

  watchStats(): Observable<Either<StatsFailure, SystemInfo>> {
    // The service throws at once when the background core is not set up: that is a left value too.
    return StreamExceptionHandler.handleExceptions(
      defer(() => this.core.watchStats()),
      (error, stackTrace) => StatsFailure.unexpected(error, stackTrace),
    );
  }
}

export const statsRepositoryProvider = provider<StatsRepository>(
  (ref) => new StatsRepositoryImpl(ref.watch(varneloCoreServiceProvider)),
  { name: 'statsRepositoryProvider' },
);
