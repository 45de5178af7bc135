import { dbProvider } from '../../../core/db/db_provider.js';
import { streamProvider } from '../../../core/providers/index.js';

/** Whether any profile is stored, following every write to the profile table. */
export const hasAnyProfileProvider = streamProvider(
  (ref) => {
    const db = ref.watch(dbProvider);
    return db.watch(db.kysely.selectFrom('profile_entries').select('id').limit(1), (rows) => rows.length > 0);
  },
  { name: 'hasAnyProfileProvider' },
);
