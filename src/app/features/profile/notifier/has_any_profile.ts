import { defer, switchMap } from 'rxjs';
import { streamProvider } from '#app/core/providers/index.js';
import { uiRootFrameProvider } from '#app/core/utils/ui_root_frame.js';
import { aheadThenWatched, readHasAnyProfileAhead } from '../data/profile_reads_ahead.js';

/**
 * Whether any profile is stored, following every write to the profile table. The router
 * reads it for the first page, so its first value is the count read ahead at the page's start,
 * and the profile store (and the database layer with it) comes in a chunk of its own once the
 * UI root's first frame is out.
 */
export const hasAnyProfileProvider = streamProvider(
  (ref) => {
    const watched = defer(() => import('../data/profile_count.js')).pipe(
      switchMap((unit) => unit.watchHasAnyProfile(ref)),
    );
    const frame = ref.watch(uiRootFrameProvider);
    return aheadThenWatched(readHasAnyProfileAhead, () => frame.opened, watched);
  },
  { name: 'hasAnyProfileProvider' },
);
