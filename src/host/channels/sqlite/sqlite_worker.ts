import type BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type { SqliteBatchReply, SqliteBatchStatement, SqlValue } from '#platform/services/sqlite.js';
import type { SqliteWorkerData, WorkerReply, WorkerRequest } from './worker_protocol.js';

// The only connection to the database file. Messages are handled one at a time, in the
// order they arrive, so every statement is answered in order.

// Required, not imported: importing a CommonJS package starts the ES loader's scanner of its
// exports, a WebAssembly module of its own, in this thread too.
const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

const { file, tempDir } = workerData as SqliteWorkerData;
const port = parentPort!;
let db: BetterSqlite3.Database | null = null;

// Prepared statements by their text, the least recently used dropped first. SQLite
// prepares a kept statement again by itself when the schema it was made for has changed.
const cacheSize = 200;
const prepared = new Map<string, BetterSqlite3.Statement>();

function open(): BetterSqlite3.Database {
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

function prepare(connection: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement {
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

/** better-sqlite3 binds a blob only from a Buffer; most statements carry none, and keep their list. */
function bindable(parameters: SqlValue[]): unknown[] {
  for (let i = 0; i < parameters.length; i++) {
    const value = parameters[i];
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      return parameters.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
    }
  }
  return parameters;
}

function fromSqlite(value: unknown): SqlValue {
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function run(id: number, sql: string[], statements: SqliteBatchStatement[], atomic: boolean): WorkerReply {
  let connection: BetterSqlite3.Database | null = null;
  let failed: number | undefined;
  try {
    const c = (connection = open());
    const all = (): SqliteBatchReply => {
      const reply: SqliteBatchReply = {
        changes: new Array<number>(statements.length),
        lastInsertRowids: new Array<number>(statements.length),
        reads: [],
      };
      // Each text is prepared (or found) once per batch, when its first statement runs.
      const batchPrepared = new Array<BetterSqlite3.Statement | undefined>(sql.length);
      for (let i = 0; i < statements.length; i++) {
        failed = i;
        const [text, parameters] = statements[i]!;
        const statement = (batchPrepared[text] ??= prepare(c, sql[text]!));
        const bound = bindable(parameters);
        if (statement.reader) {
          const rows = (statement.all(...bound) as unknown[][]).map((row) => row.map(fromSqlite));
          reply.reads.push({ index: i, columns: statement.columns().map((column) => column.name), rows });
          reply.changes[i] = 0;
          reply.lastInsertRowids[i] = 0;
        } else {
          const result = statement.run(...bound);
          reply.changes[i] = result.changes;
          reply.lastInsertRowids[i] = Number(result.lastInsertRowid);
        }
      }
      failed = undefined;
      return reply;
    };
    // better-sqlite3's transaction: BEGIN/COMMIT, or a savepoint inside an open transaction,
    // rolled back when a statement throws.
    const reply = atomic ? c.transaction(all)() : all();
    return { id, ok: true, ...reply, inTransaction: c.inTransaction };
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
    port.postMessage({
      id: request.id,
      ok: true,
      changes: [],
      lastInsertRowids: [],
      reads: [],
      inTransaction: false,
    } satisfies WorkerReply);
    port.close();
    return;
  }
  port.postMessage(run(request.id, request.sql, request.statements, request.atomic));
});
