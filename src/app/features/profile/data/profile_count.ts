import { filter, type Observable } from 'rxjs';
import { dbProvider } from '../../../core/db/db_provider.js';
import type { Ref } from '../../../core/providers/index.js';
import { StreamError } from '../../../core/utils/exception_handler.js';

/** Whether the profile table holds a row, again after every write to it; a failed run keeps the last answer. */
export function watchHasAnyProfile(ref: Pick<Ref, 'read'>): Observable<boolean> {
  const db = ref.read(dbProvider);
  return db
    .watch(db.kysely.selectFrom('profile_entries').select('id').limit(1), (rows) => rows.length > 0)
    .pipe(filter((value): value is boolean => !(value instanceof StreamError)));
}
