import { defer, switchMap } from 'rxjs';
import { streamProvider } from '../../../core/providers/index.js';

/**
 * Whether any profile is stored, following every write to the profile table. The database
 * layer comes in its own chunk, so the first page does not wait for it.
 */
export const hasAnyProfileProvider = streamProvider(
  (ref) => defer(() => import('./profile_count.js')).pipe(switchMap((unit) => unit.watchHasAnyProfile(ref))),
  { name: 'hasAnyProfileProvider' },
);
