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

export interface SqliteExecuteReply {
  /** True when the statement answers rows (a query, a pragma, RETURNING). */
  reader: boolean;
  columns: string[];
  /** One array of values per row, in the order of `columns`. */
  rows: SqlValue[][];
  changes: number;
  lastInsertRowid: number;
}

/**
 * `platform/sqlite`, method "batch": statements run one after the other in one message,
 * with no statement of another caller between them. The first failure stops the batch;
 * its error's `details.index` names the statement.
 */
export interface SqliteBatchArgs {
  statements: SqliteStatement[];
  /** The open transaction the statements belong to; absent outside a transaction. */
  transaction?: number;
  /**
   * All or nothing: the statements run in a transaction of their own (inside an open
   * transaction, a savepoint of it), undone whole when one fails. Without it, the
   * statements before a failed one stay.
   */
  atomic?: boolean;
}

export interface SqliteBatchReply {
  /** One reply per statement, in order. */
  results: SqliteExecuteReply[];
}

/** The one event of `platform/sqlite/transaction`, sent once the transaction has begun. */
export interface SqliteTransactionEvent {
  transaction: number;
}

/** `platform/sqlite`, methods "commit" and "rollback". */
export interface SqliteTransactionArgs {
  transaction: number;
}

export const SqliteMethods = { execute: 'execute', batch: 'batch', commit: 'commit', rollback: 'rollback' } as const;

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
