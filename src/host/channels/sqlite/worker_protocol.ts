import type { SqliteExecuteReply, SqliteStatement } from '../../../platform/services/sqlite.js';

/** What the database worker is started with. */
export interface SqliteWorkerData {
  file: string;
  /** SQLite's directory for temporary files. */
  tempDir: string;
}

/** "run": the statements in order, all in one transaction (a savepoint inside an open one) when `atomic`. */
export type WorkerRequest =
  { id: number; op: 'run'; statements: SqliteStatement[]; atomic: boolean } | { id: number; op: 'close' };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      results: SqliteExecuteReply[];
      /** Whether a transaction is still open afterwards (SQLite can end one by itself). */
      inTransaction: boolean;
    }
  | {
      id: number;
      ok: false;
      message: string;
      sqliteCode?: string;
      /** The statement that failed; absent when the batch's own commit failed. */
      index?: number;
      inTransaction: boolean;
    };
