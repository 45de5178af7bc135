import { filter, type Observable } from 'rxjs';
import { StreamError } from '../../../core/utils/exception_handler.js';
import { dbProvider } from '../../../core/db/db_provider.js';
import type { Ref } from '../../../core/providers/index.js';

/** Whether the profile table holds a row, again after every write to it. */
export function watchHasAnyProfile(ref: Pick<Ref, 'read'>): Observable<boolean> {
  const db = ref.read(dbProvider);
  // A failed read keeps the last answer: the next write to the table reads again.
  return db
    .watch(db.kysely.selectFrom('profile_entries').select('id').limit(1), (rows) => rows.length > 0)
    .pipe(filter((value): value is boolean => !(value instanceof StreamError)));
}
