import { distinctUntilChanged, map, type Observable } from 'rxjs';
import type { Ref } from '#app/core/providers/index.js';
import { StreamError } from '#app/core/utils/exception_handler.js';
import { profileDataSourceProvider } from './profile_store_providers.js';

/** Whether any profile is stored; only a change of the answer is sent. */
export function watchHasAnyProfile(ref: Pick<Ref, 'read'>): Observable<boolean | StreamError> {
  return ref
    .read(profileDataSourceProvider)
    .watchProfilesCount()
    .pipe(
      map((count) => (count instanceof StreamError ? count : count !== 0)),
      distinctUntilChanged(),
    );
}
