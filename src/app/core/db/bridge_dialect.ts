import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { SqliteBatchBuilder, type SqliteExecuteReply, type SqlValue } from '#platform/services/sqlite.js';
import type { SqlConnection } from './migrator.js';
import { rowsOf, type SqliteTransaction } from '#app/core/platform_channels/sqlite_channel.js';
import { updatesOf, type TableUpdate, type TableUpdates } from './table_updates.js';

export interface BridgeDialectConfig {
  connection: SqlConnection;
  updates: TableUpdates;
  /** Runs once, before the first query; when it fails, every query fails with its error. */
  open(): Promise<void>;
}

/** Kysely over the host's database: SQL and parameters cross the bridge, rows come back. */
export class BridgeSqliteDialect implements Dialect {
  constructor(private readonly config: BridgeDialectConfig) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new BridgeSqliteDriver(this.config);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}

function resultOf<R>(reply: SqliteExecuteReply): QueryResult<R> {
  if (reply.reader) return { rows: rowsOf(reply) as R[] };
  return { rows: [], numAffectedRows: BigInt(reply.changes), insertId: BigInt(reply.lastInsertRowid) };
}

/**
 * Runs the queries as one all-or-nothing batch on the connection Kysely would run a
 * query on: the transaction's own, or the shared one once it is opened and free.
 */
export function executeBatch(kysely: Kysely<unknown>, queries: readonly Compilable[]): Promise<QueryResult<unknown>[]> {
  // getExecutor is marked internal, but it is how Kysely's own builders reach the connection.
  return kysely.getExecutor().provideConnection((connection) => (connection as BridgeConnection).executeBatch(queries));
}

class BridgeConnection implements DatabaseConnection {
  transaction: SqliteTransaction | null = null;
  private pending: TableUpdate[] = [];

  constructor(private readonly config: BridgeDialectConfig) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const reply = await (this.transaction ?? this.config.connection).execute(
      compiled.sql,
      compiled.parameters as readonly SqlValue[],
    );
    this.announce(updatesOf(compiled.query));
    return resultOf(reply);
  }

  async executeBatch(queries: readonly Compilable[]): Promise<QueryResult<unknown>[]> {
    // Each query is compiled and taken in at once, so its syntax tree and its SQL text,
    // built of many pieces, are garbage while still young.
    const batch = new SqliteBatchBuilder();
    // A batch announces each kind of change of each table once, however many rows it wrote.
    const kinds = new Map<string, TableUpdate>();
    for (const query of queries) {
      const compiled = query.compile();
      batch.add(compiled.sql, compiled.parameters as SqlValue[]);
      for (const update of updatesOf(compiled.query)) kinds.set(`${update.kind} ${update.table}`, update);
    }
    const replies = await (this.transaction ?? this.config.connection).batch(batch, true);
    this.announce([...kinds.values()]);
    return replies.map(resultOf);
  }

  /** Watchers hear of writes at once, or at commit inside a transaction. */
  private announce(updates: TableUpdate[]): void {
    if (this.transaction) this.pending = this.pending.concat(updates);
    else this.config.updates.notify(updates);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported over the bridge');
  }

  async begin(): Promise<void> {
    this.transaction = await this.config.connection.begin();
    this.pending = [];
  }

  async commit(): Promise<void> {
    const transaction = this.take();
    const updates = this.pending;
    this.pending = [];
    await transaction.commit();
    // Watchers learn of the writes only once they are committed.
    this.config.updates.notify(updates);
  }

  async rollback(): Promise<void> {
    const transaction = this.take();
    this.pending = [];
    await transaction.rollback();
  }

  private take(): SqliteTransaction {
    const transaction = this.transaction;
    if (!transaction) throw new Error('no transaction is open');
    this.transaction = null;
    return transaction;
  }
}

class BridgeSqliteDriver implements Driver {
  private readonly connection: BridgeConnection;
  private opening: Promise<void> | null = null;
  // The database has one connection: queries take turns on it, and a transaction holds
  // it from begin to end.
  private locked: Promise<void> | null = null;
  private unlockCurrent: (() => void) | null = null;

  constructor(private readonly config: BridgeDialectConfig) {
    this.connection = new BridgeConnection(config);
  }

  init(): Promise<void> {
    this.opening ??= this.config.open();
    return this.opening;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.locked) await this.locked;
    this.locked = new Promise((resolve) => (this.unlockCurrent = resolve));
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as BridgeConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as BridgeConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const bridge = connection as BridgeConnection;
    if (bridge.transaction) await bridge.rollback();
  }

  async releaseConnection(): Promise<void> {
    const unlock = this.unlockCurrent;
    this.locked = null;
    this.unlockCurrent = null;
    unlock?.();
  }

  async destroy(): Promise<void> {}
}
