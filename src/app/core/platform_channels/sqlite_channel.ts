import { EventChannel, MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import {
  executeRepliesOf,
  SqliteMethods,
  sqliteExecuteArgs,
  type SqliteExecuteReply,
  type SqliteStatements,
  type SqlValue,
} from '#platform/services/sqlite.js';

/** A reply's rows as records by column name. */
export function rowsOf(reply: SqliteExecuteReply): Record<string, SqlValue>[] {
  const { columns, rows } = reply;
  const out = new Array<Record<string, SqlValue>>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const record: Record<string, SqlValue> = {};
    for (let c = 0; c < columns.length; c++) record[columns[c]!] = row[c]!;
    out[r] = record;
  }
  return out;
}

/** Runs statements; inside a transaction, they carry its number. */
export interface SqlExecutor {
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<SqliteExecuteReply>;
  /**
   * The statements in one message, in order, with no other caller's statement between
   * them; `atomic`: all or nothing. A failure's `details.index` names the statement.
   */
  batch(statements: SqliteStatements, atomic?: boolean): Promise<SqliteExecuteReply[]>;
}

/** One open exclusive transaction on the host. */
export interface SqliteTransaction extends SqlExecutor {
  readonly id: number;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** The face of the host's `platform/sqlite`: the one connection to the application database. */
export class SqliteChannel implements SqlExecutor {
  private readonly methods = new MethodChannel(Channels.sqlite);
  private readonly transactions = new EventChannel(Channels.sqliteTransaction);

  execute(sql: string, parameters: readonly SqlValue[] = [], transaction?: number): Promise<SqliteExecuteReply> {
    return this.methods.invokeMethod(SqliteMethods.execute, sqliteExecuteArgs(sql, parameters, transaction));
  }

  async batch(statements: SqliteStatements, atomic = false, transaction?: number): Promise<SqliteExecuteReply[]> {
    const reply = await this.methods.invokeMethod(SqliteMethods.batch, {
      sql: statements.sql,
      statements: statements.statements,
      atomic,
      ...(transaction === undefined ? {} : { transaction }),
    });
    return executeRepliesOf(reply);
  }

  /**
   * Opens an exclusive transaction once every earlier one has ended. It stays open as
   * long as its stream: should the page go away, the host rolls it back.
   */
  begin(): Promise<SqliteTransaction> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const subscription = this.transactions.receiveBroadcastStream().subscribe({
        next: ({ transaction: id }) => {
          if (settled) return;
          settled = true;
          resolve(this.handle(id, () => subscription.unsubscribe()));
        },
        error: (error: unknown) => {
          if (settled) return;
          settled = true;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
        complete: () => {
          if (settled) return;
          settled = true;
          reject(new Error('the transaction stream ended before the transaction began'));
        },
      });
    });
  }

  private handle(id: number, close: () => void): SqliteTransaction {
    const end = async (method: typeof SqliteMethods.commit | typeof SqliteMethods.rollback): Promise<void> => {
      try {
        await this.methods.invokeMethod(method, { transaction: id });
      } finally {
        close();
      }
    };
    return {
      id,
      execute: (sql, parameters = []) => this.execute(sql, parameters, id),
      batch: (statements, atomic) => this.batch(statements, atomic, id),
      commit: () => end(SqliteMethods.commit),
      rollback: () => end(SqliteMethods.rollback),
    };
  }
}
