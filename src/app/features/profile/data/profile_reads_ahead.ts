import { catchError, concat, defer, distinctUntilChanged, of, switchMap, type Observable } from 'rxjs';
import type { ProfileEntry } from '#app/core/db/entries.js';
import { readUserVersion } from '#app/core/db/migrator.js';
import { rowsOf, SqliteChannel } from '#app/core/platform_channels/sqlite_channel.js';
import { $ProfileEntriesTable } from '#app/core/db/tables.js';
import { currentSchemaVersion } from '#app/core/db/user_version.js';
import { StreamError } from '#app/core/utils/exception_handler.js';
import { activeProfileQuery, profileCountQuery } from './active_profile_query.js';

// The first values of the start's two profile streams, from the statements the page read
// ahead at its start, without the database layer: it loads once the UI root's first frame
// is out, and its watches take over from there.

/**
 * The active profile's row; none when the file is not of this build's layout, which must be
 * created or upgraded first (only the database layer does that).
 */
export async function readActiveProfileAhead(): Promise<ProfileEntry | null | undefined> {
  const connection = new SqliteChannel();
  if ((await readUserVersion(connection)) !== currentSchemaVersion) return undefined;
  const [row] = rowsOf(await connection.execute(activeProfileQuery.sql, activeProfileQuery.parameters));
  return row === undefined ? null : new $ProfileEntriesTable().map(row);
}

/** Whether any profile is stored; it follows the active profile's read, which opened the file. */
export async function readHasAnyProfileAhead(): Promise<boolean> {
  const reply = await new SqliteChannel().execute(profileCountQuery.sql, profileCountQuery.parameters);
  return Number(reply.rows[0]?.[0] ?? 0) !== 0;
}

/** Two reads of the active profile's row give the same profile. */
export function sameRow(a: ProfileEntry | null | StreamError, b: ProfileEntry | null | StreamError): boolean {
  if (a === null || b === null || a instanceof StreamError || b instanceof StreamError) return a === b;
  return a.equals(b);
}

/**
 * `first`'s value, then `watched`'s from the moment `passed` settles on, each only when it
 * differs from the one before. When `first` has none or fails, `watched` alone: what went
 * wrong is the database layer's to report, as it would without the read ahead.
 */
export function aheadThenWatched<T>(
  first: () => Promise<T | undefined>,
  passed: () => Promise<void>,
  watched: Observable<T | StreamError>,
  same: (a: T | StreamError, b: T | StreamError) => boolean = (a, b) => a === b,
): Observable<T | StreamError> {
  return defer(first).pipe(
    catchError(() => of(undefined)),
    switchMap((value) =>
      value === undefined ? watched : concat(of(value), defer(passed).pipe(switchMap(() => watched))),
    ),
    distinctUntilChanged(same),
  );
}
