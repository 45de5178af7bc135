import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { SqliteExecuteReply, SqliteStatement, SqlValue } from '../../../platform/services/sqlite.js';
import type { SqliteWorkerData, WorkerReply, WorkerRequest } from './worker_protocol.js';

// The only connection to the database file. Messages are handled one at a time, in the
// order they arrive, so every statement is answered in order.

const { file, tempDir } = workerData as SqliteWorkerData;
const port = parentPort!;
let db: Database.Database | null = null;

// Prepared statements by their text, the least recently used dropped first. SQLite
// prepares a kept statement again by itself when the schema it was made for has changed.
const cacheSize = 200;
const prepared = new Map<string, Database.Statement>();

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

function prepare(connection: Database.Database, sql: string): Database.Statement {
  let statement = prepared.get(sql);
  if (statement) {
    prepared.delete(sql);
  } else {
    statement = connection.prepare(sql);
    if (statement.reader) statement.raw(true);
    if (prepared.size >= cacheSize) prepared.delete(prepared.keys().next().value!);
  }
  prepared.set(sql, statement);
  return statement;
}

function toBindable(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

function fromSqlite(value: unknown): SqlValue {
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function runOne(connection: Database.Database, { sql, parameters }: SqliteStatement): SqliteExecuteReply {
  const statement = prepare(connection, sql);
  const bound = parameters.map(toBindable);
  if (statement.reader) {
    const rows = (statement.all(...bound) as unknown[][]).map((row) => row.map(fromSqlite));
    return { reader: true, columns: statement.columns().map((c) => c.name), rows, changes: 0, lastInsertRowid: 0 };
  }
  const result = statement.run(...bound);
  return {
    reader: false,
    columns: [],
    rows: [],
    changes: result.changes,
    lastInsertRowid: Number(result.lastInsertRowid),
  };
}

function run(id: number, statements: SqliteStatement[], atomic: boolean): WorkerReply {
  let connection: Database.Database | null = null;
  let failed: number | undefined;
  try {
    const c = (connection = open());
    const all = (): SqliteExecuteReply[] => {
      const results = new Array<SqliteExecuteReply>(statements.length);
      for (let i = 0; i < statements.length; i++) {
        failed = i;
        results[i] = runOne(c, statements[i]!);
      }
      failed = undefined;
      return results;
    };
    // better-sqlite3's transaction: BEGIN/COMMIT, or a savepoint inside an open transaction,
    // rolled back when a statement throws.
    const results = atomic ? c.transaction(all)() : all();
    return { id, ok: true, results, inTransaction: c.inTransaction };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return {
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      ...(typeof code === 'string' ? { sqliteCode: code } : {}),
      ...(failed === undefined ? {} : { index: failed }),
      inTransaction: connection?.inTransaction ?? false,
    };
  }
}

port.on('message', (request: WorkerRequest) => {
  if (request.op === 'close') {
    prepared.clear();
    db?.close();
    db = null;
    port.postMessage({ id: request.id, ok: true, results: [], inTransaction: false } satisfies WorkerReply);
    port.close();
    return;
  }
  port.postMessage(run(request.id, request.statements, request.atomic));
});
