/** A value SQLite can bind or answer: text, number, null or a blob. */
export type SqlValue = string | number | null | Uint8Array;

/** One statement with its bound parameters. */
export interface SqliteStatement {
  sql: string;
  parameters: SqlValue[];
}

/** `platform/sqlite`, method "execute": one statement with its bound parameters. */
export interface SqliteExecuteArgs extends SqliteStatement {
  /** The open transaction the statement belongs to; absent outside a transaction. */
  transaction?: number;
}

/** The arguments of "execute": one way to build them, so a call made ahead matches the later one. */
export function sqliteExecuteArgs(
  sql: string,
  parameters: readonly SqlValue[] = [],
  transaction?: number,
): SqliteExecuteArgs {
  // Only read on the way out: not copied.
  return { sql, parameters: parameters as SqlValue[], ...(transaction === undefined ? {} : { transaction }) };
}

export interface SqliteExecuteReply {
  /** True when the statement answers rows (a query, a pragma, RETURNING). */
  reader: boolean;
  columns: string[];
  /** One array of values per row, in the order of `columns`. */
  rows: SqlValue[][];
  changes: number;
  lastInsertRowid: number;
}

/** A statement of a batch: the index of its text in the batch's `sql`, and its bound parameters. */
export type SqliteBatchStatement = [sql: number, parameters: SqlValue[]];

/**
 * `platform/sqlite`, method "batch": statements run one after the other in one message,
 * with no statement of another caller between them. The first failure stops the batch;
 * its error's `details.index` names the statement.
 */
export interface SqliteBatchArgs {
  /** The texts of the statements, each once: a batch of many rows repeats one or two. */
  sql: string[];
  /** In the order they run. */
  statements: SqliteBatchStatement[];
  /** The open transaction the statements belong to; absent outside a transaction. */
  transaction?: number;
  /**
   * All or nothing: the statements run in a transaction of their own (inside an open
   * transaction, a savepoint of it), undone whole when one fails. Without it, the
   * statements before a failed one stay.
   */
  atomic?: boolean;
}

/** The answer of a batch, by columns: a batch of writes answers two lists of numbers. */
export interface SqliteBatchReply {
  /** Rows changed by each statement, in order; 0 for one that answers rows. */
  changes: number[];
  /** The last inserted row id after each statement, in order; 0 for one that answers rows. */
  lastInsertRowids: number[];
  /** The rows of each statement that answers rows (a query, a pragma, RETURNING). */
  reads: SqliteBatchRead[];
}

interface SqliteBatchRead {
  /** The statement's place in the batch. */
  index: number;
  columns: string[];
  rows: SqlValue[][];
}

/** A batch's texts and statements: what "batch" runs, beside its transaction and `atomic`. */
export type SqliteStatements = Pick<SqliteBatchArgs, 'sql' | 'statements'>;

/** Gathers statements into a batch, each text once. */
export class SqliteBatchBuilder implements SqliteStatements {
  readonly sql: string[] = [];
  readonly statements: SqliteBatchStatement[] = [];
  private readonly texts = new Map<string, number>();

  add(sql: string, parameters: SqlValue[]): this {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = this.sql.push(sql) - 1;
      this.texts.set(sql, text);
    }
    this.statements.push([text, parameters]);
    return this;
  }
}

/** A batch of statements that each carry their text. */
export function batchOf(statements: readonly SqliteStatement[]): SqliteStatements {
  const batch = new SqliteBatchBuilder();
  for (const { sql, parameters } of statements) batch.add(sql, parameters);
  return { sql: batch.sql, statements: batch.statements };
}

/** Each statement's own reply, in order. */
export function executeRepliesOf({ changes, lastInsertRowids, reads }: SqliteBatchReply): SqliteExecuteReply[] {
  const replies = changes.map((changed, i): SqliteExecuteReply => ({
    reader: false,
    columns: [],
    rows: [],
    changes: changed,
    lastInsertRowid: lastInsertRowids[i]!,
  }));
  for (const { index, columns, rows } of reads) {
    replies[index] = { reader: true, columns, rows, changes: 0, lastInsertRowid: 0 };
  }
  return replies;
}

/** The one event of `platform/sqlite/transaction`, sent once the transaction has begun. */
interface SqliteTransactionEvent {
  transaction: number;
}

/** `platform/sqlite`, methods "commit" and "rollback". */
interface SqliteTransactionArgs {
  transaction: number;
}

export interface SqliteService {
  execute: { args: SqliteExecuteArgs; reply: SqliteExecuteReply };
  batch: { args: SqliteBatchArgs; reply: SqliteBatchReply };
  commit: { args: SqliteTransactionArgs; reply: null };
  rollback: { args: SqliteTransactionArgs; reply: null };
}

/** Listening begins one transaction; its one event names it. */
export interface SqliteTransactionStream {
  args: undefined;
  event: SqliteTransactionEvent;
}

export const SqliteMethods = {
  execute: 'execute',
  batch: 'batch',
  commit: 'commit',
  rollback: 'rollback',
} as const satisfies { [M in keyof SqliteService]: M };

export const SqliteErrorCodes = {
  /** SQLite refused the statement; `details.sqliteCode` holds its code, e.g. SQLITE_CONSTRAINT_CHECK. */
  sqlite: 'sqlite_error',
  /** A statement the channel does not run: transaction control or another database file. */
  refused: 'refused_statement',
  /** The statement names a transaction that is not the open one, or one that was lost. */
  noTransaction: 'no_transaction',
  /** The statement ran past the host's time limit; the host stopped its database worker. */
  timedOut: 'statement_timeout',
} as const;
