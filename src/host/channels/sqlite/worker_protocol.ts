import type { SqlValue } from '../../../platform/services/sqlite.js';

/** What the database worker is started with. */
export interface SqliteWorkerData {
  file: string;
  /** SQLite's directory for temporary files. */
  tempDir: string;
}

export type WorkerRequest =
  { id: number; op: 'run'; sql: string; parameters: SqlValue[] } | { id: number; op: 'close' };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      reader: boolean;
      columns: string[];
      rows: SqlValue[][];
      changes: number;
      lastInsertRowid: number;
      /** Whether a transaction is still open after the statement (SQLite can end one by itself). */
      inTransaction: boolean;
    }
  | { id: number; ok: false; message: string; sqliteCode?: string; inTransaction: boolean };
