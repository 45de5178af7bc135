import type { SqliteBatchReply, SqliteBatchStatement } from '#platform/services/sqlite.js';

/** What the database worker is started with. */
export interface SqliteWorkerData {
  file: string;
  /** SQLite's directory for temporary files. */
  tempDir: string;
}

/**
 * "run": the statements in order (as in a `platform/sqlite` batch), all in one
 * transaction (a savepoint inside an open one) when `atomic`.
 */
export type WorkerRequest =
  | { id: number; op: 'run'; sql: string[]; statements: SqliteBatchStatement[]; atomic: boolean }
  | { id: number; op: 'close' };

export type WorkerReply =
  | (SqliteBatchReply & {
      id: number;
      ok: true;
      /** Whether a transaction is still open afterwards (SQLite can end one by itself). */
      inTransaction: boolean;
    })
  | {
      id: number;
      ok: false;
      message: string;
      sqliteCode?: string;
      /** The statement that failed; absent when the batch's own commit failed. */
      index?: number;
      inTransaction: boolean;
    };
