import type { SqlValue } from '#platform/services/sqlite.js';
import type { SqlExecutor, SqliteTransaction } from '#app/core/platform_channels/sqlite_channel.js';
import {
  columnSql,
  createTableSql,
  quoteIdentifier,
  type ColumnDefinition,
  type TableDefinition,
} from './table_definitions.js';
import { userVersionSql } from './user_version.js';

/** A connection that can also open transactions. */
export interface SqlConnection extends SqlExecutor {
  begin(): Promise<SqliteTransaction>;
}

/** The schema changes a migration step may make, run on the step's own transaction. */
export class Migrator {
  constructor(readonly executor: SqlExecutor) {}

  async createTable(table: TableDefinition): Promise<void> {
    await this.executor.execute(createTableSql(table));
  }

  async deleteTable(name: string): Promise<void> {
    await this.executor.execute(`DROP TABLE IF EXISTS ${quoteIdentifier(name)};`);
  }

  async addColumn(table: TableDefinition, column: ColumnDefinition): Promise<void> {
    await this.executor.execute(`ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${columnSql(column)};`);
  }

  async renameColumn(table: TableDefinition, from: string, to: string): Promise<void> {
    await this.executor.execute(
      `ALTER TABLE ${quoteIdentifier(table.name)} RENAME COLUMN ${quoteIdentifier(from)} TO ${quoteIdentifier(to)};`,
    );
  }

  /**
   * Rebuilds a table into `table`'s layout (SQLite's table-rebuild procedure): the new
   * layout under a temporary name, the rows copied by column name, the old table
   * dropped and the new one renamed. `columnTransformer` gives an SQL expression for
   * columns that are filled rather than copied.
   */
  async alterTable(table: TableDefinition, columnTransformer: Readonly<Record<string, string>> = {}): Promise<void> {
    const temporary = `tmp_for_copy_${table.name}`;
    const existing = new Set(await this.columnNames(table.name));
    const copied = table.columns.filter((c) => Object.hasOwn(columnTransformer, c.name) || existing.has(c.name));
    await this.executor.execute(createTableSql(table, { ifNotExists: false, name: temporary }));
    await this.executor.execute(
      `INSERT INTO ${quoteIdentifier(temporary)} (${copied.map((c) => quoteIdentifier(c.name)).join(', ')}) ` +
        `SELECT ${copied.map((c) => columnTransformer[c.name] ?? quoteIdentifier(c.name)).join(', ')} ` +
        `FROM ${quoteIdentifier(table.name)};`,
    );
    await this.executor.execute(`DROP TABLE ${quoteIdentifier(table.name)};`);
    await this.executor.execute(`ALTER TABLE ${quoteIdentifier(temporary)} RENAME TO ${quoteIdentifier(table.name)};`);
  }

  async issueCustomQuery(sql: string, parameters: readonly SqlValue[] = []): Promise<void> {
    await this.executor.execute(sql, parameters);
  }

  private async columnNames(table: string): Promise<string[]> {
    const reply = await this.executor.execute(`PRAGMA table_info(${quoteIdentifier(table)});`);
    const name = reply.columns.indexOf('name');
    return reply.rows.map((row) => String(row[name]));
  }
}

/** Runs `body` in one exclusive transaction: committed when it succeeds, rolled back when it fails. */
export async function inTransaction<T>(
  connection: SqlConnection,
  body: (tx: SqliteTransaction) => Promise<T>,
): Promise<T> {
  const tx = await connection.begin();
  let result: T;
  try {
    result = await body(tx);
  } catch (error) {
    await tx.rollback().catch(() => {});
    throw error;
  }
  await tx.commit();
  return result;
}

export async function readUserVersion(executor: SqlExecutor): Promise<number> {
  const reply = await executor.execute(userVersionSql);
  return Number(reply.rows[0]?.[0] ?? 0);
}

export async function writeUserVersion(executor: SqlExecutor, version: number): Promise<void> {
  if (!Number.isInteger(version)) throw new Error(`not a schema version: ${version}`);
  await executor.execute(`PRAGMA user_version = ${version};`);
}
