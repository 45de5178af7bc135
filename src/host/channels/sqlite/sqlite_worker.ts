import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { SqlValue } from '../../../platform/services/sqlite.js';
import type { SqliteWorkerData, WorkerReply, WorkerRequest } from './worker_protocol.js';

// The only connection to the database file. Messages are handled one at a time, in the
// order they arrive, so every statement is answered in order.

const { file, tempDir } = workerData as SqliteWorkerData;
const port = parentPort!;
let db: Database.Database | null = null;

function open(): Database.Database {
  if (db) return db;
  const opened = new Database(file);
  try {
    // Our own directory, quoted as an SQL string literal.
    opened.exec(`PRAGMA temp_store_directory = '${tempDir.replaceAll("'", "''")}'`);
  } catch (error) {
    opened.close();
    throw error;
  }
  db = opened;
  return opened;
}

function toBindable(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

function fromSqlite(value: unknown): SqlValue {
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function run(id: number, sql: string, parameters: SqlValue[]): WorkerReply {
  let connection: Database.Database | null = null;
  try {
    connection = open();
    const statement = connection.prepare(sql);
    const bound = parameters.map(toBindable);
    if (statement.reader) {
      statement.raw(true);
      const rows = (statement.all(...bound) as unknown[][]).map((row) => row.map(fromSqlite));
      return {
        id,
        ok: true,
        reader: true,
        columns: statement.columns().map((c) => c.name),
        rows,
        changes: 0,
        lastInsertRowid: 0,
        inTransaction: connection.inTransaction,
      };
    }
    const result = statement.run(...bound);
    return {
      id,
      ok: true,
      reader: false,
      columns: [],
      rows: [],
      changes: result.changes,
      lastInsertRowid: Number(result.lastInsertRowid),
      inTransaction: connection.inTransaction,
    };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return {
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      ...(typeof code === 'string' ? { sqliteCode: code } : {}),
      inTransaction: connection?.inTransaction ?? false,
    };
  }
}

port.on('message', (request: WorkerRequest) => {
  if (request.op === 'close') {
    db?.close();
    db = null;
    port.postMessage({
      id: request.id,
      ok: true,
      reader: false,
      columns: [],
      rows: [],
      changes: 0,
      lastInsertRowid: 0,
      inTransaction: false,
    });
    port.close();
    return;
  }
  port.postMessage(run(request.id, request.sql, request.parameters));
});
