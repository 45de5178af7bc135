/*
 * Stores and watches the per-app proxy lists, each row holding a package's choices as bits: 1 for
 * the user's selection, 2 for a forced deselection, 4 for the automatic selection. Reads either
 * answer once or follow the table as a stream, filtered by the given packages. The bulk writes
 * share two steps: one clears bits across a list, the other merges rows by adding bits. Around
 * them, rows left without any bit are deleted, and the order of deleting and clearing matters.
 */
import { sql, type Expression } from 'kysely';
import { of, type Observable } from 'rxjs';
import { PkgFlag } from '../model/pkg_flag.js';
import type { PerAppProxyBackup } from '../model/per_app_proxy_backup.js';
import type { StreamError } from '../utils/exception_handler.js';
import type { Db, DbWriter } from './db.js';
import { AppProxyEntriesCompanion, AppProxyMode, type AppProxyEntry } from './entries.js';

/** The per-app lists in the database: one row per list and package, its `flags` the `PkgFlag` bits. */
export interface AppProxyDataSource {
  /** The rows of the list whose package is in `packages`, again after every change of the table. */
  watchFilterForDisplay(mode: AppProxyMode, packages: ReadonlySet<string>): Observable<AppProxyEntry[] | StreamError>;
  /** The list's packages of `packages` that are not unticked by the user, again after every change. */
  watchActivePackages(mode: AppProxyMode, packages: ReadonlySet<string>): Observable<string[] | StreamError>;
  getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]>;
  /**
   * Moves one package a single step through its checkbox states, which may create, change or
   * delete its row.
   */
  updatePkg(mode: AppProxyMode, pkgName: string): Promise<void>;
  clearAll(mode: AppProxyMode): Promise<void>;
  applyAutoSelection(packages: ReadonlySet<string>, mode: AppProxyMode): Promise<void>;
  /**
   * Replaces the user's choices in both lists, also where the backup's part is empty; the
   * automatic bits stay.
   */
  importPkgs(backup: PerAppProxyBackup): Promise<void>;
  revertForceDeselection(mode: AppProxyMode): Promise<void>;
  clearAutoSelected(mode: AppProxyMode): Promise<void>;
}

const TABLE = 'app_proxy_entries';

/** `flags` with the bits of `mask` cleared, as SQL. */
const cleared = (mask: number): Expression<number> => sql<number>`flags & ${sql.lit(~mask)}`;

/**
 * Each write that changes more than one row is one transaction, so the watchers see it
 * whole. The installed packages can outnumber SQLite's bound parameters, so the watched
 * queries read the list and keep the installed packages in code.
 */
export class AppProxyDao implements AppProxyDataSource {
  constructor(private readonly db: Db) {}

  watchFilterForDisplay(mode: AppProxyMode, packages: ReadonlySet<string>): Observable<AppProxyEntry[] | StreamError> {
    // Answers one empty list and completes without a query, so this stream reports no later
    // change; a new set of packages needs a new call.
    if (packages.size === 0) return of([]);
    const query = this.db.kysely.selectFrom(TABLE).selectAll().where('mode', '=', mode).orderBy('pkg_name');
    return this.db.watch(query, (rows) =>
      rows.map((row) => this.db.appProxyEntries.map(row)).filter((entry) => packages.has(entry.pkgName)),
    );
  }

  watchActivePackages(mode: AppProxyMode, packages: ReadonlySet<string>): Observable<string[] | StreamError> {
    if (packages.size === 0) return of([]);
    const query = this.db.kysely
      .selectFrom(TABLE)
      .select(['pkg_name', 'flags'])
      .where('mode', '=', mode)
      .orderBy('pkg_name');
    // A row whose forced bit is set is dropped here even if it also has a selection bit, as with 3
    // or 7.
    return this.db.watch(query, (rows) =>
      rows.filter((row) => packages.has(row.pkg_name) && PkgFlag.isActive(row.flags)).map((row) => row.pkg_name),
    );
  }

  async getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]> {
    // The query masks the flags with this bit, so other bits do not matter: a row of 5 is found
    // for the user's and for the automatic selection.
    const bit = PkgFlag.value(flag);
    const rows = await this.db.kysely
      .selectFrom(TABLE)
      .select('pkg_name')
      .where('mode', '=', mode)
      .where(sql<number>`flags & ${bit}`, '=', bit)
      .orderBy('pkg_name')
      .execute();
    return rows.map((row) => row.pkg_name);
  }

  updatePkg(mode: AppProxyMode, pkgName: string): Promise<void> {
    // The next state derives from the flags just read, so the read and the write belong to one
    // transaction.
    return this.db.transaction(async (tx) => {
      const row = await tx.kysely
        .selectFrom(TABLE)
        .select('flags')
        .where('mode', '=', mode)
        .where('pkg_name', '=', pkgName)
        .executeTakeFirst();
      // A package without a row goes to 1 and then back to none; an automatic one goes 4, 5, 6, 4.
      // Null means that nothing is left to store.
      const next = PkgFlag.toggled(row?.flags);
      if (next === null) {
        await tx.kysely.deleteFrom(TABLE).where('mode', '=', mode).where('pkg_name', '=', pkgName).execute();
      } else if (row === undefined) {
        await tx
          .insert(this.db.appProxyEntries, AppProxyEntriesCompanion.insert({ mode, pkgName, flags: next }))
          .execute();
      } else {
        await tx
          .update(this.db.appProxyEntries, new AppProxyEntriesCompanion({ flags: next }))
          .where('mode', '=', mode)
          .where('pkg_name', '=', pkgName)
          .execute();
      }
    });
  }

  /**
   * Removes the automatic choices along with the user's. It is a single statement, so it needs no
   * transaction of its own.
   */
  async clearAll(mode: AppProxyMode): Promise<void> {
    await this.db.kysely.deleteFrom(TABLE).where('mode', '=', mode).execute();
  }

  applyAutoSelection(packages: ReadonlySet<string>, mode: AppProxyMode): Promise<void> {
    const auto = PkgFlag.value('autoSelection');
    return this.db.transaction(async (tx) => {
      // Must run before the bits are cleared: afterwards a row of 4 would be 0, this condition
      // would miss it, and an empty row would remain.
      await tx.kysely.deleteFrom(TABLE).where('mode', '=', mode).where('flags', '=', auto).execute();
      await this.clearBits(tx, mode, auto);
      // Adds the automatic bit for the new list. A row the user had chosen went from 5 to 1 above
      // and returns to 5 if its package is still listed.
      await this.merge(
        tx,
        [...packages].map((pkgName) => ({ mode, pkgName, flags: auto })),
      );
    });
  }

  importPkgs(backup: PerAppProxyBackup): Promise<void> {
    const user = PkgFlag.value('userSelection');
    const forced = PkgFlag.value('forceDeselection');
    return this.db.transaction(async (tx) => {
      await tx.kysely.deleteFrom(TABLE).where('flags', '=', 0).execute();
      // Clears with the mask 3 in both lists: 7 becomes 4, and 1 becomes 0.
      for (const mode of [AppProxyMode.include, AppProxyMode.exclude]) await this.clearBits(tx, mode, user | forced);
      // Rows that held only the user's choices are 0 now and go, in both lists; the merge would
      // not remove those that the backup does not name.
      await tx.kysely.deleteFrom(TABLE).where('flags', '=', 0).execute();
      const rows = (mode: AppProxyMode, names: readonly string[], flags: number) =>
        names.map((pkgName) => ({ mode, pkgName, flags }));
      // A package both selected and deselected in one list collects both bits, 1 and 2, and ends
      // with 3.
      await this.merge(tx, [
        ...rows(AppProxyMode.include, backup.include.selected, user),
        ...rows(AppProxyMode.include, backup.include.deselected, forced),
        ...rows(AppProxyMode.exclude, backup.exclude.selected, user),
        ...rows(AppProxyMode.exclude, backup.exclude.deselected, forced),
      ]);
    });
  }

  revertForceDeselection(mode: AppProxyMode): Promise<void> {
    return this.db.transaction(async (tx) => {
      // Here the clearing comes first and the emptied rows are deleted after it: 2 becomes 0 and
      // goes, 6 becomes 4, 3 becomes 1.
      await this.clearBits(tx, mode, PkgFlag.value('forceDeselection'));
      await tx.kysely.deleteFrom(TABLE).where('mode', '=', mode).where('flags', '=', 0).execute();
    });
  }

  clearAutoSelected(mode: AppProxyMode): Promise<void> {
    const auto = PkgFlag.value('autoSelection');
    return this.db.transaction(async (tx) => {
      // As in `applyAutoSelection`, rows of exactly 4 must go before the clearing turns them into
      // 0.
      await tx.kysely.deleteFrom(TABLE).where('mode', '=', mode).where('flags', '=', auto).execute();
      await this.clearBits(tx, mode, auto);
    });
  }

  /**
   * Rewrites every row of the list in one statement, keeping all bits outside the mask: for mask
   * 4, 6 becomes 2. It can leave rows with 0, so each caller deletes such rows before or after.
   */
  private async clearBits(tx: DbWriter, mode: AppProxyMode, mask: number): Promise<void> {
    await tx
      .update(this.db.appProxyEntries, AppProxyEntriesCompanion.custom({ flags: cleared(mask) }))
      .where('mode', '=', mode)
      .execute();
  }

  /** Inserts the rows in order as one batch; a row already there (also one of this batch) gains the new bits. */
  private async merge(tx: DbWriter, rows: readonly { mode: AppProxyMode; pkgName: string; flags: number }[]) {
    // Reached with no rows for an empty automatic list or an empty backup.
    if (rows.length === 0) return;
    // Each row is its own statement with few bound values, so a long list does not run into
    // SQLite's limit on parameters.
    await tx.batch(
      rows.map((row) =>
        tx
          .insert(this.db.appProxyEntries, AppProxyEntriesCompanion.insert(row))
          .onConflict((oc) =>
            oc
              .columns(['mode', 'pkg_name'])
              .doUpdateSet({ flags: sql<number>`${sql.ref(`${TABLE}.flags`)} | excluded.flags` }),
          ),
      ),
    );
  }
}
