import { defer, switchMap } from 'rxjs';
import { streamProvider } from '#app/core/providers/index.js';

/**
 * Whether any profile is stored, following every write to the profile table. The router
 * reads it for the first page, so the profile store (and the database layer with it) comes
 * in a chunk of its own that the first page does not wait for.
 */
export const hasAnyProfileProvider = streamProvider(
  (ref) => defer(() => import('../data/profile_count.js')).pipe(switchMap((unit) => unit.watchHasAnyProfile(ref))),
  { name: 'hasAnyProfileProvider' },
);
