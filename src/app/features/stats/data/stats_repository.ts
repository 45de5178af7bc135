import { from, switchMap, type Observable } from 'rxjs';
import { provider } from '#app/core/providers/index.js';
import { StreamExceptionHandler } from '#app/core/utils/exception_handler.js';
import type { Either } from '#app/core/utils/result.js';
import type { SystemInfo } from '#platform/gen/vcore/vcore_pb.js';
import type { VarneloCoreService } from '#app/varnelocore/varnelo_core_service.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { StatsFailure } from '../model/stats_failure.js';

export interface StatsRepository {
  watchStats(): Observable<Either<StatsFailure, SystemInfo>>;
}

/** The running core's statistics, its errors as values. */
export class StatsRepositoryImpl implements StatsRepository {
  /** The service comes with its chunk (`loadedCoreServiceProvider`). */
  constructor(private readonly core: Promise<VarneloCoreService>) {}

  watchStats(): Observable<Either<StatsFailure, SystemInfo>> {
    // The service throws at once when the background core is not set up: that is a left value too.
    return StreamExceptionHandler.handleExceptions(
      from(this.core).pipe(switchMap((core) => core.watchStats())),
      (error, stackTrace) => StatsFailure.unexpected(error, stackTrace),
    );
  }
}

export const statsRepositoryProvider = provider<StatsRepository>(
  (ref) => new StatsRepositoryImpl(ref.watch(loadedCoreServiceProvider.future)),
  { name: 'statsRepositoryProvider' },
);
