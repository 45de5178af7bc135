import {
  isExpression,
  Kysely,
  sql,
  type Compilable,
  type CompiledQuery,
  type InsertQueryBuilder,
  type InsertResult,
  type QueryResult,
  type Transaction,
  type UpdateQueryBuilder,
  type UpdateResult,
} from 'kysely';
import { Observable } from 'rxjs';
import { StreamError } from '../utils/exception_handler.js';
import { BridgeSqliteDialect, executeBatch } from './bridge_dialect.js';
import type { AppProxyEntriesCompanion, ProfileEntriesCompanion } from './entries.js';
import { inTransaction, Migrator, readUserVersion, writeUserVersion, type SqlConnection } from './migrator.js';
import { stepByStep, type OnUpgrade } from './schema_versions.js';
import { SqliteChannel, type SqlExecutor } from '#app/core/platform_channels/sqlite_channel.js';
import { quoteIdentifier, type ColumnDefinition, type TableDefinition } from './table_definitions.js';
import { TableUpdates, tablesOf } from './table_updates.js';
import { $AppProxyEntriesTable, $ProfileEntriesTable, type AnyTable, type DbSchema } from './tables.js';
import { currentSchemaVersion } from './user_version.js';

export interface MigrationStrategy {
  /** A new file: every table in the current layout. */
  onCreate(m: Migrator): Promise<void>;
  /** An older (or unknown) stored version. */
  onUpgrade: OnUpgrade;
}

type AnyCompanion = ProfileEntriesCompanion | AppProxyEntriesCompanion;

// SQLite's own limit on the parameters of one statement (since 3.32).
const maxParametersPerStatement = 32_766;

function encode(table: AnyTable, companion: AnyCompanion, isInserting: boolean): never {
  const toColumns = table.toColumns.bind(table) as (
    c: AnyCompanion,
    o: { isInserting: boolean; isSql: typeof isExpression },
  ) => unknown;
  return toColumns(companion, { isInserting, isSql: isExpression }) as never;
}

/** The order rows were stored in (SQLite's rowid), for "the first row" of a table. */
export const storageOrder = sql<number>`rowid`;

/** A query that can be compiled and run, as every Kysely builder is. */
export interface WatchableQuery<R> {
  compile(): CompiledQuery;
  execute(): Promise<R[]>;
}

/**
 * Writes with the table's checks and stored forms, on the database or inside one of
 * its transactions. The builders come back unexecuted, so a caller can add a `where`
 * or an `onConflict` and then `execute` them.
 */
export class DbWriter {
  constructor(readonly kysely: Kysely<DbSchema> | Transaction<DbSchema>) {}

  insert(
    table: $ProfileEntriesTable,
    companion: ProfileEntriesCompanion,
  ): InsertQueryBuilder<DbSchema, 'profile_entries', InsertResult>;
  insert(
    table: $AppProxyEntriesTable,
    companion: AppProxyEntriesCompanion,
  ): InsertQueryBuilder<DbSchema, 'app_proxy_entries', InsertResult>;
  insert(table: AnyTable, companion: AnyCompanion): unknown {
    return this.kysely.insertInto(table.actualTableName as 'profile_entries').values(encode(table, companion, true));
  }

  /**
   * The rows' inserts, many rows to a statement (rows of the same columns in a run, within
   * SQLite's parameter limit), for `batch`: building and compiling one statement per row
   * costs more in the page than the host takes to write it.
   */
  insertAll(
    table: $ProfileEntriesTable,
    companions: readonly ProfileEntriesCompanion[],
  ): InsertQueryBuilder<DbSchema, 'profile_entries', InsertResult>[];
  insertAll(
    table: $AppProxyEntriesTable,
    companions: readonly AppProxyEntriesCompanion[],
  ): InsertQueryBuilder<DbSchema, 'app_proxy_entries', InsertResult>[];
  insertAll(table: AnyTable, companions: readonly AnyCompanion[]): unknown[] {
    const statements: unknown[] = [];
    let run: Record<string, unknown>[] = [];
    let columns = '';
    const flush = (): void => {
      if (run.length > 0) statements.push(this.insertRows(table, run));
      run = [];
    };
    for (const companion of companions) {
      const row = encode(table, companion, true) as Record<string, unknown>;
      const names = Object.keys(row);
      const fits = (run.length + 1) * names.length <= maxParametersPerStatement;
      if (names.join(',') !== columns || !fits) flush();
      columns = names.join(',');
      run.push(row);
    }
    flush();
    return statements;
  }

  /**
   * One insert of rows of the same columns. Kysely turns every value into a node of its
   * syntax tree (most of the time of a large insert), so only the first row goes through
   * it; the rest repeat its placeholders. Rows holding SQL expressions take Kysely's road.
   */
  private insertRows(table: AnyTable, rows: Record<string, unknown>[]): Compilable {
    const builder = this.kysely.insertInto(table.actualTableName as 'profile_entries');
    if (rows.some((row) => Object.values(row).some(isExpression))) return builder.values(rows as never);
    const first = builder.values(rows[0] as never).compile();
    const tuple = `(${Array.from(Object.keys(rows[0]!), () => '?').join(', ')})`;
    const head = first.sql.slice(0, first.sql.lastIndexOf(' values ('));
    const compiled: CompiledQuery = {
      ...first,
      sql: `${head} values ${Array.from(rows, () => tuple).join(', ')}`,
      parameters: rows.flatMap((row) => Object.values(row)),
    };
    return { compile: () => compiled };
  }

  update(
    table: $ProfileEntriesTable,
    companion: ProfileEntriesCompanion,
  ): UpdateQueryBuilder<DbSchema, 'profile_entries', 'profile_entries', UpdateResult>;
  update(
    table: $AppProxyEntriesTable,
    companion: AppProxyEntriesCompanion,
  ): UpdateQueryBuilder<DbSchema, 'app_proxy_entries', 'app_proxy_entries', UpdateResult>;
  update(table: AnyTable, companion: AnyCompanion): unknown {
    return this.kysely.updateTable(table.actualTableName as 'profile_entries').set(encode(table, companion, false));
  }

  /**
   * Runs the queries (unexecuted builders, e.g. from `insert` and `update`) in order as
   * one message to the host, all or nothing: the way to write many rows. Their writes
   * reach the watchers together, once (at commit inside a transaction).
   */
  batch(queries: readonly Compilable[]): Promise<QueryResult<unknown>[]> {
    return executeBatch(this.kysely as Kysely<unknown>, queries);
  }
}

/**
 * The application database, "db.sqlite" on the host. Nothing touches the file until the
 * first query; that query opens it, creates or migrates it, and waits. An error while
 * opening stays: every later query fails with it until the page starts again.
 */
export class Db extends DbWriter {
  readonly schemaVersion = currentSchemaVersion;
  /** Date-times are stored as text (see `formatSqlDateTime`). */
  readonly options = { storeDateTimeValuesAsText: true } as const;
  readonly profileEntries = new $ProfileEntriesTable();
  readonly appProxyEntries = new $AppProxyEntriesTable();
  readonly allTables: readonly AnyTable[] = [this.profileEntries, this.appProxyEntries];
  /** The one change notifier: every write through this database wakes the watchers of its table. */
  readonly tableUpdates: TableUpdates;
  declare readonly kysely: Kysely<DbSchema>;

  constructor(private readonly connection: SqlConnection) {
    const updates = new TableUpdates();
    super(
      new Kysely<DbSchema>({
        dialect: new BridgeSqliteDialect({ connection, updates, open: () => this.open() }),
      }),
    );
    this.tableUpdates = updates;
  }

  /** The connection to the host's database; opening waits for the first query. */
  static _openConnection(): SqlConnection {
    return new SqliteChannel();
  }

  get migration(): MigrationStrategy {
    return {
      onCreate: async (m) => {
        for (const table of this.allTables) await m.createTable(table.definition);
      },
      onUpgrade: stepByStep({
        from1To2: async (m, schema) => {
          await m.alterTable(schema.profileEntries, { type: "'remote'" });
        },
        from2To3: async (m, schema) => {
          await m.createTable(schema.geoAssetEntries);
        },
        from3To4: async (m, schema) => {
          if (!(await this._columnExists(m.executor, 'profile_entries', 'test_url'))) {
            await m.addColumn(schema.profileEntries, column(schema.profileEntries, 'test_url'));
          }
        },
        from4To5: async (m, schema) => {
          await m.deleteTable('geo_asset_entries');
          await m.renameColumn(schema.profileEntries, 'test_url', 'profile_override');
          for (const name of ['user_override', 'populated_headers']) {
            if (!(await this._columnExists(m.executor, 'profile_entries', name))) {
              await m.addColumn(schema.profileEntries, column(schema.profileEntries, name));
            }
          }
          await m.createTable(schema.appProxyEntries);
        },
      }),
    };
  }

  /** Runs `body` in one exclusive transaction; its writes reach the watchers once it commits. */
  transaction<T>(body: (tx: DbWriter) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute((trx) => body(new DbWriter(trx)));
  }

  /**
   * The query's result now, and again after every committed write to a table it reads.
   * Writes that land while it runs make it run once more. A failed run (of the query or
   * of `map`) is a `StreamError` value and the watch goes on: one unreadable row must not
   * freeze the list for good, and the next write runs it again.
   */
  watch<R, T = R[]>(
    query: WatchableQuery<R>,
    map: (rows: R[]) => T = (rows) => rows as unknown as T,
  ): Observable<T | StreamError> {
    const tables = tablesOf(query.compile().query);
    return new Observable<T | StreamError>((subscriber) => {
      let running = false;
      let again = false;
      let closed = false;
      const run = async (): Promise<void> => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          let value: T | StreamError;
          try {
            value = map(await query.execute());
          } catch (error) {
            value = new StreamError(error, error instanceof Error ? error.stack : undefined);
          }
          if (!closed) subscriber.next(value);
        } while (again && !closed);
        running = false;
      };
      const updates = this.tableUpdates.touching(tables).subscribe(() => void run());
      void run();
      return () => {
        closed = true;
        updates.unsubscribe();
      };
    });
  }

  private async open(): Promise<void> {
    const version = await readUserVersion(this.connection);
    if (version === 0) {
      await inTransaction(this.connection, async (tx) => {
        await this.migration.onCreate(new Migrator(tx));
        await writeUserVersion(tx, this.schemaVersion);
      });
      return;
    }
    if (version === this.schemaVersion) return;
    await this.migration.onUpgrade(this.connection, version, this.schemaVersion);
    if ((await readUserVersion(this.connection)) !== this.schemaVersion) {
      await writeUserVersion(this.connection, this.schemaVersion);
    }
  }

  /** Whether `table` has a column named `column` ("PRAGMA table_info"). */
  private async _columnExists(executor: SqlExecutor, table: string, column: string): Promise<boolean> {
    const reply = await executor.execute(`PRAGMA table_info(${quoteIdentifier(table)});`);
    const name = reply.columns.indexOf('name');
    return reply.rows.some((row) => row[name] === column);
  }
}

function column(table: TableDefinition, name: string): ColumnDefinition {
  const found = table.columns.find((c) => c.name === name);
  if (!found) throw new Error(`${table.name} has no column ${name}`);
  return found;
}
