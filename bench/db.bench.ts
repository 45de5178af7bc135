/*
 * Times writing and reading the same 10,000 profile rows twice, once through the application's
 * database layer and the bridge and once on a better-sqlite3 file opened in this process. On each
 * side the inserts run first, and the reads depend on the rows that the last insert round leaves
 * behind. The direct half repeats by hand the table, the statement and the stored form of the
 * values, so a change to the row here has to be made in both places.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { Db } from '../src/app/core/db/db.js';
import { ProfileEntriesCompanion, ProfileType } from '../src/app/core/db/entries.js';
import { formatSqlDateTime } from '../src/app/core/db/converters.js';
import { benchHost, medianOf, type BenchResult } from './support.js';

const rows = 10_000;
const rounds = 7;
const lastUpdate = new Date('2025-03-01T08:00:00.000Z');

/**
 * Only row 0 is active. The interval of 43,200,000 appears in the direct insert as 43,200, a
 * thousandth of it.
 */
function companion(i: number): ProfileEntriesCompanion {
  return ProfileEntriesCompanion.insert({
    id: `profile-${i}`,
    type: ProfileType.remote,
    active: i === 0,
    name: `Profile ${i}`,
    url: `https://sub.example.test/s/${i}?token=abcdef`,
    lastUpdate,
    updateInterval: 43_200_000,
    upload: i * 10,
    download: i * 100,
    total: 920233720369,
  });
}

/** Inserting and reading 10,000 profile rows through the bridge, against better-sqlite3 in this process. */
export async function runDbBench(): Promise<BenchResult[]> {
  const host = await benchHost();
  try {
    const db = new Db(Db._openConnection());
    // Every round inserts the same ids, and the id is the primary key, so rows left from an
    // earlier round would make the next insert fail.
    const empty = () => db.kysely.deleteFrom('profile_entries').execute();
    // Run once untimed, so that whatever the first statement has to set up is not charged to the
    // first insert round.
    await db.kysely.selectFrom('profile_entries').select('id').limit(1).execute();

    // As a store writes many rows: many rows to a statement, in one batch, all or nothing.
    const bridgeInsert = await medianOf(rounds, empty, () =>
      db.batch(
        db.insertAll(
          db.profileEntries,
          Array.from({ length: rows }, (_, i) => companion(i)),
        ),
      ),
    );
    let read = 0;
    const bridgeRead = await medianOf(rounds, null, async () => {
      const all = await db.kysely.selectFrom('profile_entries').selectAll().execute();
      // Turning the raw rows into profile entries is part of the measured time here, while the
      // direct read below stops at plain objects.
      read = all.map((row) => db.profileEntries.map(row)).length;
    });
    if (read !== rows) throw new Error(`read ${read} rows through the bridge`);

    // The same statements, on better-sqlite3 directly.
    const direct = new Database(path.join(host.directories.temporary, 'direct.sqlite'));
    direct.exec(
      'CREATE TABLE profile_entries ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "active" INTEGER NOT NULL, "name" TEXT NOT NULL, "url" TEXT NULL, "last_update" TEXT NOT NULL, "update_interval" INTEGER NULL, "upload" INTEGER NULL, "download" INTEGER NULL, "total" INTEGER NULL, PRIMARY KEY(id))',
    );
    const insert = direct.prepare(
      'insert into "profile_entries" ("id", "type", "active", "name", "url", "last_update", "update_interval", "upload", "download", "total") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const stamp = formatSqlDateTime(lastUpdate);
    // The transaction call only wraps the loop, and the trailing () runs it. All rows then share
    // one commit, as in the batch above, instead of 10,000 separate ones. Active is bound as 1 or
    // 0 because better-sqlite3 does not accept booleans.
    const directInsert = await medianOf(
      rounds,
      () => direct.exec('DELETE FROM profile_entries'),
      () =>
        direct.transaction(() => {
          for (let i = 0; i < rows; i++) {
            insert.run(
              `profile-${i}`,
              'remote',
              i === 0 ? 1 : 0,
              `Profile ${i}`,
              `https://sub.example.test/s/${i}?token=abcdef`,
              stamp,
              43_200,
              i * 10,
              i * 100,
              920233720369,
            );
          }
        })(),
    );
    const directRead = await medianOf(rounds, null, () => direct.prepare('select * from "profile_entries"').all());
    // The file lies in a directory of the host, so it is closed before the host is disposed of.
    direct.close();

    return [
      {
        name: `insert ${rows} profile rows in one batch`,
        bridgeMs: bridgeInsert,
        baselineMs: directInsert,
        baseline: 'better-sqlite3 directly',
      },
      {
        name: `read ${rows} profile rows`,
        bridgeMs: bridgeRead,
        baselineMs: directRead,
        baseline: 'better-sqlite3 directly',
      },
    ];
  } finally {
    await host.dispose();
  }
}
