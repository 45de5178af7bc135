/*
 * Runs the database layer end to end against a SQLite file behind a test host: opening, migration,
 * stored forms, write checks, watched queries and batches. A host is started before each test and
 * closed after it, and the shared path variable points the helpers at its file. Writes go through
 * a Db or a bare SqliteChannel, while the inspecting helpers look at the file itself, so stored
 * values are checked apart from what the layer reports. A Db opens the file only at its first
 * query, so a test that needs an older file or another version must prepare it before that.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { historicProfiles, inspectDb, writeHistoricDb, type HistoricVersion } from '#test/fixtures/historic_db.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { Db } from './db.js';
import {
  AppProxyEntriesCompanion,
  AppProxyMode,
  ProfileEntriesCompanion,
  ProfileEntry,
  ProfileType,
} from './entries.js';
import { ArgumentError, InvalidDataException } from './errors.js';
import { readUserVersion } from './migrator.js';
import { stepByStep } from './schema_versions.js';
import { SqliteChannel } from '#app/core/platform_channels/sqlite_channel.js';
import { sql } from 'kysely';
import { StreamExceptionHandler } from '../utils/exception_handler.js';
import { isLeft, type Either } from '../utils/result.js';

let host: TestHost;
/**
 * Holds only a path; the file itself need not exist yet. The helpers below read this variable when
 * they are called, so they work only after the setup has run.
 */
let file: string;

beforeEach(async () => {
  host = await startTestHost();
  file = path.join(host.directories.documents, 'db.sqlite');
});

afterEach(async () => {
  await host.close();
});

/**
 * Gives one text per column, in the order of the table, so a whole schema compares as a list of
 * strings: a column with a default reads "flags INTEGER NOT NULL DEFAULT 0".
 */
const tableInfo = (table: string) =>
  inspectDb(file, (db) =>
    (
      db.pragma(`table_info(${table})`) as {
        name: string;
        type: string;
        notnull: number;
        /**
         * The default as SQL text, or null when the column declares none; a default of 0 therefore
         * still shows.
         */
        dflt_value: unknown;
        /**
         * The place of the column within the primary key, counted from 1, and 0 outside it. A key
         * of two columns thus shows as PK1 and PK2.
         */
        pk: number;
      }[]
    ).map(
      (c) =>
        `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value === null ? '' : ` DEFAULT ${String(c.dflt_value)}`}${c.pk ? ` PK${c.pk}` : ''}`,
    ),
  );
/**
 * Sorted by name, so expected lists must be alphabetical. Indexes are left out.
 */
const tables = () =>
  inspectDb(file, (db) =>
    (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as { name: string }[]).map(
      (t) => t.name,
    ),
  );
const storedVersion = () => inspectDb(file, (db) => db.pragma('user_version', { simple: true }));

/**
 * Fills the required columns with defaults; the given fields come last and win. Optional columns
 * that are not given stay absent instead of being null, which decides how insertAll groups rows.
 * Two profiles in one test need different ids, since the default is the same.
 */
const profile = (fields: Partial<ConstructorParameters<typeof ProfileEntry>[0]> = {}) =>
  ProfileEntriesCompanion.insert({
    id: 'p1',
    type: ProfileType.remote,
    active: true,
    name: 'Main',
    lastUpdate: new Date('2025-03-01T08:00:00.000Z'),
    ...fields,
  });

/**
 * Reads in id order and maps each row to an entry. Mapping throws on a value it cannot convert, so
 * a single bad row fails the whole read.
 */
async function allProfiles(db: Db): Promise<ProfileEntry[]> {
  const rows = await db.kysely.selectFrom('profile_entries').selectAll().orderBy('id').execute();
  return rows.map((row) => db.profileEntries.map(row));
}

describe('opening', () => {
  it('touches nothing until the first query, then creates both tables at version 5', async () => {
    const db = new Db(Db._openConnection());
    // Building the Db must not create the file; the insert that follows is the first query and
    // triggers the opening.
    expect(existsSync(file)).toBe(false);

    await db
      .insert(
        db.appProxyEntries,
        AppProxyEntriesCompanion.insert({ mode: AppProxyMode.include, pkgName: 'org.example' }),
      )
      .execute();

    expect(storedVersion()).toBe(5);
    expect(tables()).toEqual(['app_proxy_entries', 'profile_entries']);
    // The order counts here, as a new table lists its columns as they were declared. The migration
    // tests compare sorted names instead.
    expect(tableInfo('profile_entries')).toEqual([
      'id TEXT NOT NULL PK1',
      'type TEXT NOT NULL',
      'active INTEGER NOT NULL',
      'name TEXT NOT NULL',
      'url TEXT',
      'last_update TEXT NOT NULL',
      'update_interval INTEGER',
      'upload INTEGER',
      'download INTEGER',
      'total INTEGER',
      'expire TEXT',
      'web_page_url TEXT',
      'support_url TEXT',
      'populated_headers TEXT',
      'profile_override TEXT',
      'user_override TEXT',
    ]);
    expect(tableInfo('app_proxy_entries')).toEqual([
      'mode TEXT NOT NULL PK1',
      'pkg_name TEXT NOT NULL PK2',
      'flags INTEGER NOT NULL DEFAULT 0',
    ]);
    // The companion gave no flags, so the 0 comes from the default of the column.
    const [row] = await db.kysely.selectFrom('app_proxy_entries').selectAll().execute();
    expect(db.appProxyEntries.map(row!).toString()).toBe(
      'AppProxyEntry(mode: include, pkgName: org.example, flags: 0)',
    );
  });

  it.each([
    [7, 'runs no step and stores 5'],
    [5, 'leaves the file as it is'],
  ])('a stored version of %i %s', async (version) => {
    const db = new Db(Db._openConnection());
    // The Db exists already but has run no query, so these bare writes still land before it reads
    // the version. The table with a single column is the witness: had the opening created or
    // migrated anything, its column list would differ.
    const channel = new SqliteChannel();
    await channel.execute(`PRAGMA user_version = ${version}`);
    await channel.execute('CREATE TABLE profile_entries (id TEXT)');
    await db.kysely.selectFrom('profile_entries').select('id').execute();
    expect(storedVersion()).toBe(5);
    expect(tableInfo('profile_entries')).toEqual(['id TEXT']);
  });

  it('fails every query with the same error when the stored version is unknown', async () => {
    await new SqliteChannel().execute('PRAGMA user_version = -1');
    const db = new Db(Db._openConnection());

    // The rejection is turned into a value, so that the two errors can be compared as objects
    // afterwards.
    const first = await db.kysely
      .selectFrom('profile_entries')
      .selectAll()
      .execute()
      .catch((e: unknown) => e);
    const second = await db
      .insert(db.profileEntries, profile())
      .execute()
      .catch((e: unknown) => e);

    expect(first).toBeInstanceOf(ArgumentError);
    expect((first as Error).message).toBe('Unknown migration from -1');
    // Identity, not just an equal message: the driver keeps the promise of its one opening, and
    // every later query meets the same rejection instead of a new attempt.
    expect(second).toBe(first);
  });
});

describe('migration of older files', () => {
  // Builds the entries a migrated file should give, straight from the fixture rows. Stored seconds
  // become milliseconds, a last_update ending in +03:30 stands for one known instant, and the
  // others carry no zone and are read as UTC. Overrides are matched to the rows by index, with
  // null where none is given.
  const expectedProfiles = (overrides: Partial<Record<'profileOverride' | 'userOverride', (string | null)[]>> = {}) =>
    historicProfiles.map(
      (p, i) =>
        new ProfileEntry({
          id: p.id,
          type: ProfileType.remote,
          active: p.active === 1,
          name: p.name,
          url: p.url,
          lastUpdate: new Date(p.last_update.endsWith('+03:30') ? '2024-11-02T06:00:00.000Z' : `${p.last_update}Z`),
          updateInterval: p.update_interval === null ? null : p.update_interval * 1000,
          upload: p.upload,
          download: p.download,
          total: p.total,
          expire: p.expire === null ? null : new Date(p.expire),
          webPageUrl: p.web_page_url,
          supportUrl: p.support_url,
          profileOverride: overrides.profileOverride?.[i] ?? null,
          userOverride: overrides.userOverride?.[i] ?? null,
        }),
    );

  // Each case holds the starting version, a title, the options for writing the old file, and the
  // override columns expected afterwards. The cases with a column already in place make sure a
  // step does not add it twice or lose its values.
  it.each<[HistoricVersion, string, Parameters<typeof writeHistoricDb>[2], Parameters<typeof expectedProfiles>[0]]>([
    [1, 'fills type with "remote"', {}, {}],
    [2, 'adds the later columns', {}, {}],
    [3, 'adds test_url and renames it', {}, {}],
    [
      3,
      'keeps a test_url that is there already and renames it',
      { withTestUrl: true },
      { profileOverride: ['https://cp.cloudflare.com', null] },
    ],
    [4, 'renames test_url to profile_override', {}, { profileOverride: ['https://cp.cloudflare.com', null] }],
    [
      4,
      'adds only the columns that are missing',
      { extraColumns: ['user_override'] },
      { profileOverride: ['https://cp.cloudflare.com', null], userOverride: ['{"version":1,"name":"Kept"}', null] },
    ],
  ])('version %i: %s, keeping every row and value', async (version, _what, options, overrides) => {
    writeHistoricDb(file, version, options);
    const db = new Db(Db._openConnection());

    const rows = await allProfiles(db);

    // Comparing texts first makes a failure show which field differs; the equality check after it
    // would only report false.
    expect(rows.map(String)).toEqual(expectedProfiles(overrides).map(String));
    expect(rows.every((row, i) => row.equals(expectedProfiles(overrides)[i]))).toBe(true);
    expect(storedVersion()).toBe(5);
    expect(tables()).toEqual(['app_proxy_entries', 'profile_entries']);
    // Sorting both sides leaves the position of added columns out of the comparison. The sets must
    // still match exactly, so a leftover test_url fails as surely as an absent profile_override.
    expect(
      tableInfo('profile_entries')
        .map((c) => c.split(' ')[0])
        .sort(),
    ).toEqual(db.profileEntries.definition.columns.map((c) => c.name).sort());
    expect(await db.kysely.selectFrom('app_proxy_entries').selectAll().execute()).toEqual([]);
  });

  it('leaves a file whose step fails at the version before it, and the next start completes it', async () => {
    writeHistoricDb(file, 4);
    // Taken from a Db that never runs a query, so nothing opens or migrates the file at this
    // point. The test calls the upgrade by hand, on the same channel as the crashing one.
    const real = new Db(Db._openConnection()).migration.onUpgrade;
    const channel = new SqliteChannel();
    // The 4-to-5 step runs its renames and drops, then the process "dies" before it ends.
    const crashing = stepByStep({
      // The first three steps are empty, so any change to the file can only come from the last.
      from1To2: async () => {},
      from2To3: async () => {},
      from3To4: async () => {},
      from4To5: async (m, schema) => {
        await m.deleteTable('geo_asset_entries');
        await m.renameColumn(schema.profileEntries, 'test_url', 'profile_override');
        throw new Error('power cut');
      },
    });

    await expect(crashing(channel, 4, 5)).rejects.toThrow('power cut');
    // The failed step must leave no trace: the version is still 4, the deleted table is there and
    // the column has its old name. Otherwise the rerun below would start from a half-changed file.
    expect(await readUserVersion(channel)).toBe(4);
    expect(tables()).toContain('geo_asset_entries');
    expect(tableInfo('profile_entries').some((c) => c.startsWith('test_url '))).toBe(true);

    await real(channel, 4, 5);
    const db = new Db(Db._openConnection());
    // The old test_url value now reads as profileOverride, so the rename carried the data along,
    // the null of the second row included.
    expect((await allProfiles(db)).map((r) => r.profileOverride)).toEqual(['https://cp.cloudflare.com', null]);
  });

  it('keeps the last completed step when a later one fails', async () => {
    writeHistoricDb(file, 1);
    const channel = new SqliteChannel();
    const failing = stepByStep({
      // The inner quotes belong to the value: it is SQL, and without them remote would be read as
      // a column name.
      from1To2: (m, schema) => m.alterTable(schema.profileEntries, { type: "'remote'" }),
      from2To3: async () => {
        throw new Error('disk full');
      },
      from3To4: async () => {},
      from4To5: async () => {},
    });

    await expect(failing(channel, 1, 5)).rejects.toThrow('disk full');

    // Each step is stored with its own version. The failure in the step from 2 to 3 undoes nothing
    // of the step before it, so the file stays at 2 with every type filled, and the next upgrade
    // can go on from there.
    expect(storedVersion()).toBe(2);
    expect(tables()).toEqual(['profile_entries']);
    expect(inspectDb(file, (db) => db.prepare('SELECT type FROM profile_entries').pluck().all())).toEqual([
      'remote',
      'remote',
    ]);
  });
});

describe('stored forms', () => {
  // Each case gives the milliseconds written, the seconds stored and the milliseconds read back.
  // What is below a second is lost: 1500 is stored as 1 and comes back as 1000.
  it.each([
    ['90 minutes', 90 * 60_000, 5400, 90 * 60_000],
    ['1.5 s', 1500, 1, 1000],
    ['-1.5 s', -1500, -1, -1000],
    ['none', null, null, null],
  ])('an update interval of %s is stored in whole seconds', async (_what, interval, stored, readBack) => {
    const db = new Db(Db._openConnection());
    await db.insert(db.profileEntries, profile({ updateInterval: interval })).execute();

    expect(inspectDb(file, (d) => d.prepare('SELECT update_interval FROM profile_entries').pluck().get())).toBe(stored);
    expect((await allProfiles(db))[0]!.updateInterval).toBe(readBack);
  });

  it('fails the read of a row whose stored name is not a member', async () => {
    const db = new Db(Db._openConnection());
    await db.insert(db.profileEntries, profile()).execute();
    // Raw SQL goes around the converters, which is how a type no member has gets into the table.
    // The error then comes from mapping the row.
    await sql`UPDATE profile_entries SET type = 'cloud'`.execute(db.kysely);

    await expect(allProfiles(db)).rejects.toThrow(ArgumentError);
  });

  it('writes booleans as 1 and 0, date-times in the local form, and null for absent columns', async () => {
    const db = new Db(Db._openConnection());
    await db.insert(db.profileEntries, profile({ id: 'a', active: true })).execute();
    await db.insert(db.profileEntries, profile({ id: 'b', active: false, name: 'B', url: null })).execute();

    // Rows come as arrays in the order of the SELECT, so index 3 is last_update. It is left out of
    // the exact comparison because its text depends on the zone of the machine. Row a never
    // mentions url and row b sets it to null; both store null.
    const stored = inspectDb(file, (d) =>
      d.prepare('SELECT id, active, url, last_update FROM profile_entries ORDER BY id').raw().all(),
    ) as unknown[][];
    expect(stored.map((row) => row.slice(0, 3))).toEqual([
      ['a', 1, null],
      ['b', 0, null],
    ]);
    // Only the shape is fixed: milliseconds, one blank, then the offset. The instant is checked by
    // reading it back.
    expect(stored[0]![3]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} [+-]\d\d:\d\d$/);
    expect((await allProfiles(db))[0]!.lastUpdate.toISOString()).toBe('2025-03-01T08:00:00.000Z');
  });
});

describe('write checks', () => {
  it.each([
    ['an empty name', profile({ name: '' }), 'name: Must at least be 1 characters long.'],
    [
      'a missing id',
      new ProfileEntriesCompanion({ type: 'remote', active: true, name: 'x', lastUpdate: new Date() }),
      'id: Must be present.',
    ],
  ])('refuses %s and writes nothing', async (_what, companion, problem) => {
    const db = new Db(Db._openConnection());

    // Building the insert inside an async callback means that a check that throws at once still
    // arrives here as a rejection, after the transaction has been given up.
    const error = await db
      .transaction(async (tx) => tx.insert(db.profileEntries, companion).execute())
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(InvalidDataException);
    expect((error as InvalidDataException).problems).toEqual([problem]);
    expect(await allProfiles(db)).toEqual([]);
  });

  it('accepts a one-letter name, and refuses an empty one on update too', async () => {
    const db = new Db(Db._openConnection());
    await db.insert(db.profileEntries, profile({ name: 'A' })).execute();

    // The check runs while the update is being built, before any execute, so the call itself
    // throws and has to be wrapped in a function.
    expect(() => db.update(db.profileEntries, new ProfileEntriesCompanion({ name: '' }))).toThrow(InvalidDataException);
    expect((await allProfiles(db))[0]!.name).toBe('A');
  });

  it('leaves the active check to SQLite', async () => {
    const db = new Db(Db._openConnection());
    await db.insert(db.profileEntries, profile()).execute();

    // Entries take a boolean here, so raw SQL is used to try a 2. The refusal comes from the CHECK
    // constraint of the table and crosses the bridge with its SQLite code.
    await expect(sql`UPDATE profile_entries SET active = 2`.execute(db.kysely)).rejects.toMatchObject({
      code: 'sqlite_error',
      details: { sqliteCode: 'SQLITE_CONSTRAINT_CHECK' },
    });
  });
});

describe('watched queries', () => {
  it('run again after each committed write to their table, and only then', async () => {
    const db = new Db(Db._openConnection());
    const names = db.watch(db.kysely.selectFrom('profile_entries').select('name').orderBy('name'), (rows) =>
      rows.map((r) => r.name),
    );
    const seen: unknown[] = [];
    const subscription = names.subscribe((value) => seen.push(value));
    // The first, empty result has to arrive before the insert. Otherwise the first run could
    // already see A and the exact sequence would not hold.
    await vi.waitFor(() => expect(seen).toEqual([[]]));

    await db.insert(db.profileEntries, profile({ id: 'a', name: 'A' })).execute();
    await vi.waitFor(() => expect(seen).toEqual([[], ['A']]));

    // The two writes are held until commit and announced together, so the query runs once more and
    // gives A and C. A list with B, the name before the update, must never appear.
    await db.transaction(async (tx) => {
      await tx.insert(db.profileEntries, profile({ id: 'b', name: 'B' })).execute();
      await tx
        .update(db.profileEntries, new ProfileEntriesCompanion({ name: 'C' }))
        .where('id', '=', 'b')
        .execute();
      // Nothing is committed yet: the watcher has not run again.
      expect(seen).toHaveLength(2);
    });
    await vi.waitFor(() => expect(seen).toEqual([[], ['A'], ['A', 'C']]));

    // Neither the insert that is rolled back nor the write to the other table may wake the
    // watcher. An extra run could show as a second list of A and C before the delete leaves only
    // C.
    await db
      .transaction(async (tx) => {
        await tx.insert(db.profileEntries, profile({ id: 'd', name: 'D' })).execute();
        throw new Error('changed my mind');
      })
      .catch(() => {});
    await db.insert(db.appProxyEntries, AppProxyEntriesCompanion.insert({ mode: 'exclude', pkgName: 'x' })).execute();
    await db.kysely.deleteFrom('profile_entries').where('id', '=', 'a').execute();
    await vi.waitFor(() => expect(seen).toEqual([[], ['A'], ['A', 'C'], ['C']]));
    subscription.unsubscribe();
  });

  it('give a failure of their query and go on watching, so the next write can mend it', async () => {
    const db = new Db(Db._openConnection());
    await db.insert(db.profileEntries, profile({ id: 'a', name: 'A' })).execute();
    // Errors become Left values and results Right values, so a failed run is one more item in the
    // stream and does not end it.
    const profiles = StreamExceptionHandler.handleExceptions(
      db.watch(db.kysely.selectFrom('profile_entries').selectAll().orderBy('id'), (rows) =>
        rows.map((row) => db.profileEntries.map(row).name),
      ),
      (error) => error,
    );
    const seen: Either<unknown, string[]>[] = [];
    let completed = false;
    const subscription = profiles.subscribe({ next: (value) => seen.push(value), complete: () => (completed = true) });
    await vi.waitFor(() => expect(seen).toEqual([{ _tag: 'Right', right: ['A'] }]));

    // A row the application cannot read: the list fails, and keeps watching.
    await db.insert(db.profileEntries, profile({ id: 'b', name: 'B' })).execute();
    await sql`UPDATE profile_entries SET type = 'cloud' WHERE id = 'b'`.execute(db.kysely);
    // The raw update is announced by hand, which makes the watcher run again and meet the row it
    // cannot map.
    db.tableUpdates.notify([{ table: 'profile_entries', kind: 'update' }]);
    // The insert of b may first give a list with both names, so the failures are counted on their
    // own instead of comparing the whole sequence.
    await vi.waitFor(() => expect(seen.filter(isLeft)).toHaveLength(1));
    expect((seen.find(isLeft)!.left as Error).name).toBe('ArgumentError');

    // Deleting the unreadable row is an ordinary announced write; the rerun succeeds, which shows
    // that the subscription outlived the error.
    await db.kysely.deleteFrom('profile_entries').where('id', '=', 'b').execute();
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ _tag: 'Right', right: ['A'] }));
    expect(completed).toBe(false);
    subscription.unsubscribe();
  });

  it('announce the kind of each write of a transaction when it commits', async () => {
    const db = new Db(Db._openConnection());
    const announced: string[] = [];
    // One text per notification, so the length of the array tells how often watchers were called
    // and each text what they were told.
    db.tableUpdates.touching(new Set(['app_proxy_entries'])).subscribe((batch) => {
      announced.push(batch.map((u) => `${u.kind} ${u.table}`).join(', '));
    });

    await db.transaction(async (tx) => {
      await tx
        .insert(db.appProxyEntries, AppProxyEntriesCompanion.insert({ mode: 'include', pkgName: 'a', flags: 5 }))
        .execute();
      await tx
        .insert(db.appProxyEntries, AppProxyEntriesCompanion.insert({ mode: 'include', pkgName: 'b', flags: 4 }))
        .execute();
      // -5 has every bit set but the one worth 4, so the AND clears just that bit: 5 becomes 1 and
      // 4 becomes 0. The delete below then removes only row b.
      await tx
        .update(db.appProxyEntries, AppProxyEntriesCompanion.custom({ flags: sql<number>`flags & -5` }))
        .where('mode', '=', 'include')
        .execute();
      await tx.kysely.deleteFrom('app_proxy_entries').where('flags', '=', 0).execute();
      expect(announced).toEqual([]);
    });

    // A single notification, in the order of the writes. Queries executed one by one are not
    // merged, so the insert appears twice.
    expect(announced).toEqual([
      'insert app_proxy_entries, insert app_proxy_entries, update app_proxy_entries, delete app_proxy_entries',
    ]);
    const rows = await db.kysely.selectFrom('app_proxy_entries').selectAll().execute();
    expect(rows.map((row) => db.appProxyEntries.map(row).toString())).toEqual([
      'AppProxyEntry(mode: include, pkgName: a, flags: 1)',
    ]);
  });
});

describe('batches', () => {
  const names = (db: Db) =>
    db.kysely
      .selectFrom('profile_entries')
      .select('name')
      .orderBy('name')
      .execute()
      .then((rows) => rows.map((r) => r.name));

  // Collects only what is announced after the call, so writes that should not count must be
  // finished before it. The returned array goes on filling as notifications arrive.
  const announcements = (db: Db) => {
    const announced: string[] = [];
    db.tableUpdates.touching(new Set(['profile_entries'])).subscribe((batch) => {
      announced.push(batch.map((u) => `${u.kind} ${u.table}`).join(', '));
    });
    return announced;
  };

  it('open the database first, write every row in one message and announce each kind of write once', async () => {
    const db = new Db(Db._openConnection());
    const announced = announcements(db);

    const results = await db.batch([
      db.insert(db.profileEntries, profile({ id: 'a', name: 'A' })),
      db.insert(db.profileEntries, profile({ id: 'b', name: 'B' })),
      db.update(db.profileEntries, new ProfileEntriesCompanion({ name: 'C' })).where('id', '=', 'b'),
      db.kysely.selectFrom('profile_entries').select('id').orderBy('id'),
    ]);

    expect(storedVersion()).toBe(5);
    // A statement that returns rows reports no count, hence undefined for the SELECT.
    expect(results.map((r) => r.numAffectedRows)).toEqual([1n, 1n, 1n, undefined]);
    // The SELECT runs last in the same batch and already sees the rows written before it.
    expect(results[3]!.rows).toEqual([{ id: 'a' }, { id: 'b' }]);
    // The batch keeps one entry per kind and table: two inserts become one, the update follows,
    // and the SELECT adds nothing.
    expect(announced).toEqual(['insert profile_entries, update profile_entries']);
    expect(await names(db)).toEqual(['A', 'C']);
  });

  it('write nothing and wake no watcher when one statement fails', async () => {
    const db = new Db(Db._openConnection());
    // Row a is written before the listening starts, so its own announcement does not spoil the
    // empty list expected at the end.
    await db.insert(db.profileEntries, profile({ id: 'a', name: 'A' })).execute();
    const announced = announcements(db);

    await expect(
      db.batch([
        db.insert(db.profileEntries, profile({ id: 'b', name: 'B' })),
        db.insert(db.profileEntries, profile({ id: 'a', name: 'again' })),
        db.insert(db.profileEntries, profile({ id: 'c', name: 'C' })),
      ]),
    ).rejects.toMatchObject({
      code: 'sqlite_error',
      details: { sqliteCode: 'SQLITE_CONSTRAINT_PRIMARYKEY', index: 1 },
    });

    // The second statement, index 1, collides with the existing id a. Row b, inserted just before
    // it, is undone as well, and c never gets in.
    expect(await names(db)).toEqual(['A']);
    expect(announced).toEqual([]);
  });

  it('insert many rows to a statement, rows of other columns and past the parameter limit in statements of their own', async () => {
    const db = new Db(Db._openConnection());
    const announced = announcements(db);
    const many = Array.from({ length: 6000 }, (_, i) =>
      profile({ id: `m${i}`, name: `M${i}`, active: false, url: `https://s.example/${i}` }),
    );
    // Without a url: other columns, so a statement of their own.
    const plain = [profile({ id: 'p1', name: 'P1', active: false }), profile({ id: 'p2', name: 'P2', active: false })];

    // Rows are grouped in the order given, and a change of columns starts a new statement: ten
    // rows with a url, two without, then the remaining 5990, split by the limit into 5461 and 529.
    // The first ten are not joined with the later rows that share their columns.
    const statements = db.insertAll(db.profileEntries, [...many.slice(0, 10), ...plain, ...many.slice(10)]);
    // Six columns a row: 5461 rows fit SQLite's 32,766 parameters.
    expect(statements.map((s) => (s.compile().sql.match(/\(\?/g) ?? []).length)).toEqual([10, 2, 5461, 529]);
    await db.batch(statements);

    const stored = await allProfiles(db);
    expect(stored).toHaveLength(6002);
    // The last row of the last statement, so nothing was dropped at the split.
    expect(stored.find((p) => p.id === 'm5999')).toMatchObject({ name: 'M5999', url: 'https://s.example/5999' });
    expect(stored.find((p) => p.id === 'p2')).toMatchObject({ name: 'P2', url: null });
    // Four statements, but one batch and one kind of write, so watchers are told once.
    expect(announced).toEqual(['insert profile_entries']);
    expect(() => db.insertAll(db.profileEntries, [profile({ name: '' })])).toThrow(/name/);
  });

  it('inside a transaction, reach the watchers at its commit and never after its rollback', async () => {
    const db = new Db(Db._openConnection());
    const announced = announcements(db);

    await db
      .transaction(async (tx) => {
        // Inside a transaction the batch runs on that transaction and its updates wait with it;
        // the rollback throws them away.
        await tx.batch([tx.insert(db.profileEntries, profile({ id: 'x', name: 'X' }))]);
        throw new Error('changed my mind');
      })
      .catch(() => {});
    await db.transaction(async (tx) => {
      await tx.batch([
        tx.insert(db.profileEntries, profile({ id: 'a', name: 'A' })),
        tx.insert(db.profileEntries, profile({ id: 'b', name: 'B' })),
      ]);
      await tx.insert(db.profileEntries, profile({ id: 'c', name: 'C' })).execute();
      expect(announced).toEqual([]);
    });

    // The two inserts of the batch count as one entry and the single insert adds its own, so the
    // commit announces two, not three. Nothing remains of the transaction that was rolled back.
    expect(announced).toEqual(['insert profile_entries, insert profile_entries']);
    expect(await names(db)).toEqual(['A', 'B', 'C']);
  });
});
