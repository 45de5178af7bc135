import { defer, map, switchMap, type Observable } from 'rxjs';
import { StreamNotifier, streamNotifierProvider, type Ref } from '#app/core/providers/index.js';
import { stackOf } from '#app/core/logger/logger.js';
import { StreamError } from '#app/core/utils/exception_handler.js';
import { uiRootFrameProvider } from '#app/core/utils/ui_root_frame.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { aheadThenWatched, readActiveProfileAhead, sameRow } from '../data/profile_reads_ahead.js';
import { ProfileEntryMapper } from '../data/profile_data_mapper.js';
import type { ProfileEntity } from '../model/profile_entity.js';

/** The one active profile, or none, after every change of the table. */
export class ActiveProfile extends StreamNotifier<ProfileEntity | null> {
  protected readonly loggy = appLogger('ActiveProfile');

  build(ref: Ref): Observable<ProfileEntity | null | StreamError> {
    this.loggy.debug('watching active profile');
    // The database layer comes in a chunk of its own, which the first screen does not wait for:
    // on a file of this build's layout the first value is the row read ahead at the page's start.
    const watched = defer(() => import('../data/profile_store_providers.js')).pipe(
      switchMap((unit) => ref.watch(unit.profileDataSourceProvider).watchActiveProfile()),
    );
    const frame = ref.watch(uiRootFrameProvider);
    const rows = aheadThenWatched(readActiveProfileAhead, () => frame.opened, watched, sameRow);
    return rows.pipe(
      map((row) => {
        if (row === null || row instanceof StreamError) return row;
        try {
          return ProfileEntryMapper.toEntity(row);
        } catch (error) {
          return new StreamError(error, stackOf(error));
        }
      }),
    );
  }
}

// A profile's subscription URL carries its token: observers do not print it.
export const activeProfileProvider = streamNotifierProvider(() => new ActiveProfile(), {
  name: 'activeProfileProvider',
  sensitive: true,
});

export { hasAnyProfileProvider } from './has_any_profile.js';
