import { distinctUntilChanged, type Observable } from 'rxjs';
import { storageOrder, type Db, type DbWriter } from '#app/core/db/db.js';
import { ProfileEntriesCompanion, type ProfileEntry } from '#app/core/db/entries.js';
import { clock } from '#app/core/utils/clock.js';
import type { StreamError } from '#app/core/utils/exception_handler.js';
import { InfraLogger } from '#app/core/logger/custom_loggers.js';
import type { ProfilesSort, SortMode } from '../model/profile_sort_enum.js';
import { sameRow } from './profile_reads_ahead.js';

/** Compares texts by code point, as SQLite's binary collation compares their UTF-8 bytes. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    if (left[i] !== right[i]) return left[i]!.codePointAt(0)! - right[i]!.codePointAt(0)!;
  }
  return left.length - right.length;
}

/**
 * Whether a profile has allowance and time left: its used share, in whole numbers, is
 * below 1 or unknown, and it has not ended by `now`.
 */
function isUsable(row: ProfileEntry, now: number): boolean {
  const { upload, download, total, expire } = row;
  const quotient =
    upload === null || download === null || total === null || total === 0
      ? null
      : Math.trunc((download + upload) / total);
  return (quotient === null || quotient < 1) && (expire === null || expire.getTime() > now);
}

/**
 * The only writer of `profile_entries`. Every write that makes a profile active takes the
 * flag from every other row in the same transaction, and an insert never takes a name
 * another row has.
 */
export class ProfileDao extends InfraLogger('ProfileDao') {
  constructor(
    private readonly db: Db,
    /** The digits of unique names; any ordinary generator will do. */
    private readonly random: () => number = Math.random,
  ) {
    super();
  }

  private get table() {
    return this.db.profileEntries;
  }

  private select(writer: DbWriter = this.db) {
    return writer.kysely.selectFrom('profile_entries').selectAll();
  }

  private async first(rows: Promise<Record<string, unknown>[]>): Promise<ProfileEntry | null> {
    const [row] = await rows;
    return row === undefined ? null : this.table.map(row);
  }

  private async clearActive(tx: DbWriter): Promise<void> {
    await tx.update(this.table, new ProfileEntriesCompanion({ active: false })).execute();
  }

  /** `written`, when given, runs after the row is written and before it commits; its failure undoes the write. */
  async insert(entry: ProfileEntriesCompanion, written?: () => Promise<void>): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (entry.values.active === true) await this.clearActive(tx);
      let name = entry.values.name ?? '';
      // Digits 0 to 8: nine values, as the names of older versions were made.
      while ((await this.first(this.select(tx).where('name', '=', name).limit(1).execute())) !== null) {
        name += String(Math.floor(this.random() * 9));
      }
      await tx.insert(this.table, entry.copyWith({ name })).execute();
      await written?.();
    });
  }

  /**
   * Writes the entry's columns into the row of `id`; a row deleted meanwhile is let be.
   * `written` as for `insert`, run only when the row was written.
   */
  async edit(id: string, entry: ProfileEntriesCompanion, written?: () => Promise<void>): Promise<void> {
    await this.db.transaction(async (tx) => {
      const row = await this.first(this.select(tx).where('id', '=', id).limit(1).execute());
      if (row === null) {
        this.loggy.info(`profile with id : [${id}] deleted`);
        return;
      }
      if (entry.values.active === true) await this.clearActive(tx);
      await tx.update(this.table, entry).where('id', '=', id).execute();
      await written?.();
    });
  }

  getById(id: string): Promise<ProfileEntry | null> {
    return this.first(this.select().where('id', '=', id).limit(1).execute());
  }

  getByName(name: string): Promise<ProfileEntry | null> {
    return this.first(this.select().where('name', '=', name).limit(1).execute());
  }

  /**
   * The first row whose whole URL is `url`, letters A to Z compared without regard to case;
   * none for the empty text. A part of a URL matches nothing: another account's longer URL
   * must never be taken for this one.
   */
  getByUrl(url: string): Promise<ProfileEntry | null> {
    if (url === '') return Promise.resolve(null);
    // SQLite's lower() folds A to Z only, on both sides alike.
    const query = this.select()
      .where((eb) => eb(eb.fn('lower', ['url']), '=', eb.fn('lower', [eb.val(url)])))
      .orderBy(storageOrder)
      .limit(1);
    return this.first(query.execute());
  }

  /** The active row, or none. */
  getActive(): Promise<ProfileEntry | null> {
    return this.first(this.select().where('active', '=', 1).orderBy(storageOrder).limit(1).execute());
  }

  /**
   * Every row after every write: the active one first, then those with allowance and time
   * left (judged at the moment the watch is made), then by the key in the given direction.
   */
  watchAll(sort: ProfilesSort, mode: SortMode): Observable<ProfileEntry[] | StreamError> {
    const now = clock().now();
    const direction = mode === 'ascending' ? 1 : -1;
    const byKey = (a: ProfileEntry, b: ProfileEntry): number =>
      sort === 'name' ? compareText(a.name, b.name) : a.lastUpdate.getTime() - b.lastUpdate.getTime();
    return this.db.watch(this.select().orderBy(storageOrder), (rows) =>
      rows
        .map((row) => this.table.map(row))
        .sort(
          (a, b) =>
            Number(b.active) - Number(a.active) ||
            Number(isUsable(b, now)) - Number(isUsable(a, now)) ||
            direction * byKey(a, b),
        ),
    );
  }

  watchActiveProfile(): Observable<ProfileEntry | null | StreamError> {
    return this.db
      .watch(this.select().where('active', '=', 1).orderBy(storageOrder).limit(1), (rows) =>
        rows[0] === undefined ? null : this.table.map(rows[0]),
      )
      .pipe(distinctUntilChanged(sameRow));
  }

  watchProfilesCount(): Observable<number | StreamError> {
    return this.db
      .watch(
        this.db.kysely.selectFrom('profile_entries').select((eb) => eb.fn.count<number>('id').as('count')),
        (rows) => Number(rows[0]?.count ?? 0),
      )
      .pipe(distinctUntilChanged());
  }

  /** Deletes the row; when it was the active one, the first remaining row in storage order becomes active. */
  async deleteById(id: string, wasActive: boolean): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.kysely.deleteFrom('profile_entries').where('id', '=', id).execute();
      if (!wasActive) return;
      const next = await this.first(this.select(tx).where('id', '!=', id).orderBy(storageOrder).limit(1).execute());
      if (next === null) return;
      await tx
        .update(this.table, new ProfileEntriesCompanion({ active: true }))
        .where('id', '=', next.id)
        .execute();
    });
  }
}

/** The profile table's accessor, under the name its consumers know it by. */
export type ProfileDataSource = ProfileDao;
