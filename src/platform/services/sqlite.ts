/** A value SQLite can bind or answer: text, number, null or a blob. */
export type SqlValue = string | number | null | Uint8Array;

/** `platform/sqlite`, method "execute": one statement with its bound parameters. */
export interface SqliteExecuteArgs {
  sql: string;
  parameters: SqlValue[];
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

/** The one event of `platform/sqlite/transaction`, sent once the transaction has begun. */
export interface SqliteTransactionEvent {
  transaction: number;
}

/** `platform/sqlite`, methods "commit" and "rollback". */
export interface SqliteTransactionArgs {
  transaction: number;
}

export const SqliteMethods = { execute: 'execute', commit: 'commit', rollback: 'rollback' } as const;

export const SqliteErrorCodes = {
  /** SQLite refused the statement; `details.sqliteCode` holds its code, e.g. SQLITE_CONSTRAINT_CHECK. */
  sqlite: 'sqlite_error',
  /** A statement the channel does not run: transaction control or another database file. */
  refused: 'refused_statement',
  /** The statement names a transaction that is not the open one. */
  noTransaction: 'no_transaction',
} as const;
