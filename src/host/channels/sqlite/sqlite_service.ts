import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import {
  batchOf,
  executeRepliesOf,
  SqliteErrorCodes,
  type SqliteBatchArgs,
  type SqliteBatchReply,
  type SqliteExecuteArgs,
  type SqliteExecuteReply,
  type SqliteStatements,
  type SqlValue,
} from '#platform/services/sqlite.js';
import type { HostClock } from '../../clock.js';
import type { HostLogger } from '../../log.js';
import { refusalOf } from './statement_guard.js';
import type { SqliteWorkerData, WorkerReply, WorkerRequest } from './worker_protocol.js';

// Node 20 cannot load a TypeScript worker by itself: run from the sources (tests), the
// worker registers tsx first. The built host has the worker as plain JS beside its bundle.
const bootstrap = `
const { workerData } = require('node:worker_threads');
import(workerData.tsxApi)
  .then((api) => api.register())
  .then(() => import(workerData.entry));
`;

function startWorker(data: SqliteWorkerData): Worker {
  if (import.meta.url.endsWith('.js'))
    return new Worker(new URL('./sqlite_worker.js', import.meta.url), { workerData: data });
  return new Worker(bootstrap, {
    eval: true,
    workerData: {
      ...data,
      tsxApi: import.meta.resolve('tsx/esm/api'),
      // Not `new URL(…, import.meta.url)`: Vite rewrites that form into an asset address when
      // page tests load the host under a browser environment.
      entry: pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), 'sqlite_worker.ts')).href,
    },
  });
}

type Outcome = Extract<WorkerReply, { ok: true }>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

const single = (sql: string, parameters: SqlValue[] = []): SqliteStatements => batchOf([{ sql, parameters }]);

interface TimeLimit {
  clock: HostClock;
  ms: number;
}

/**
 * The database worker: one thread, one connection, requests answered in order. The
 * request it is working on has `limit.ms` to be answered; past that, the worker is
 * stopped and every request still waiting on it fails.
 */
class WorkerClient {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(reply: WorkerReply): void; reject(error: Error): void }>();
  private stopped: Error | null = null;
  private timer: { id: number; handle: unknown } | null = null;
  readonly exited: Promise<void>;

  constructor(
    data: SqliteWorkerData,
    private readonly limit: TimeLimit,
    private readonly onStop: (error: Error) => void,
  ) {
    this.worker = startWorker(data);
    this.worker.on('message', (reply: WorkerReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      this.watchHead();
      waiting?.resolve(reply);
    });
    this.worker.on('error', (error) => this.stop(error));
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', (code) => {
        this.stop(new Error(`the database worker stopped (exit code ${code})`));
        resolve();
      });
    });
  }

  request(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerReply> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
      this.watchHead();
    });
  }

  async close(): Promise<void> {
    if (!this.stopped) {
      const timer = setTimeout(() => void this.worker.terminate(), 2000);
      await this.request({ op: 'close' }).catch(() => {});
      await this.exited;
      clearTimeout(timer);
    }
  }

  /** Times the oldest request, the one the worker is on. */
  private watchHead(): void {
    const head = this.pending.keys().next();
    if (this.timer && this.timer.id === head.value) return;
    if (this.timer) this.limit.clock.clearTimeout(this.timer.handle);
    this.timer = null;
    if (head.done || this.stopped) return;
    const id = head.value;
    this.timer = { id, handle: this.limit.clock.setTimeout(() => this.timedOut(id), this.limit.ms) };
  }

  private timedOut(id: number): void {
    const runaway = this.pending.get(id);
    this.pending.delete(id);
    runaway?.reject(
      new PlatformException(
        SqliteErrorCodes.timedOut,
        `the statement ran longer than ${this.limit.ms} ms; the database worker was stopped`,
      ),
    );
    // WARNING: terminating cannot pull the thread out of SQLite: it ends once the statement
    // returns. Until then it keeps its connection (and its locks); the next statement
    // starts a fresh worker.
    this.stop(
      new PlatformException(
        ErrorCodes.error,
        `the database worker was stopped: a statement ran longer than ${this.limit.ms} ms`,
      ),
    );
    void this.worker.terminate();
  }

  private stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
    if (this.timer) this.limit.clock.clearTimeout(this.timer.handle);
    this.timer = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.onStop(error);
  }
}

export interface SqliteServiceOptions {
  /** The database file; the page never names it. */
  file: string;
  tempDir: string;
  log: HostLogger;
  /** How long one statement (or batch) may run before its worker is stopped. */
  statementTimeoutMs: number;
  clock: HostClock;
}

/**
 * The host's side of `platform/sqlite`. While a transaction is open, only its own
 * statements run; every other statement and transaction waits for it to end.
 */
export class SqliteService {
  private worker: WorkerClient | null = null;
  /** Workers that were stopped and have not exited yet (one stuck in a statement). */
  private readonly exiting = new Set<Promise<void>>();
  private open: number | null = null;
  /** Why each transaction that ended without commit or rollback ended. */
  private readonly lost = new Map<number, string>();
  private waiters: (() => void)[] = [];
  private nextTransaction = 1;
  private closed = false;

  constructor(private readonly options: SqliteServiceOptions) {}

  async execute(args: SqliteExecuteArgs): Promise<SqliteExecuteReply> {
    const reply = await this.runInTurn(single(args.sql, args.parameters), false, args.transaction, false);
    return executeRepliesOf(reply)[0]!;
  }

  /** The statements of one batch, checked first, then run in one message to the worker. */
  async batch(args: SqliteBatchArgs): Promise<SqliteBatchReply> {
    const { changes, lastInsertRowids, reads } = await this.runInTurn(
      args,
      args.atomic ?? false,
      args.transaction,
      true,
    );
    return { changes, lastInsertRowids, reads };
  }

  /** Waits for its turn, then opens an exclusive transaction; answers its number. */
  async begin(signal?: AbortSignal): Promise<number> {
    while (this.open !== null) await this.nextEnd(signal);
    const id = this.nextTransaction++;
    this.open = id;
    try {
      await this.run(single('BEGIN EXCLUSIVE'), false, id, false);
    } catch (error) {
      this.end(id);
      throw error;
    }
    return id;
  }

  async commit(transaction: number): Promise<void> {
    this.checkOpen(transaction);
    await this.run(single('COMMIT'), false, transaction, false);
  }

  /** Rolls back; a transaction that has already ended is left as it is. */
  async rollback(transaction: number): Promise<void> {
    this.lost.delete(transaction);
    if (transaction !== this.open) return;
    try {
      await this.run(single('ROLLBACK'), false, transaction, false);
    } finally {
      this.end(transaction);
    }
  }

  /** Whether that transaction is still the open one. */
  isOpen(transaction: number): boolean {
    return this.open === transaction;
  }

  /** Closes the connection; waits for every worker thread to end, a stuck one too. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    await Promise.all([worker?.close(), ...this.exiting]);
  }

  private async runInTurn(
    statements: SqliteStatements,
    atomic: boolean,
    transaction: number | undefined,
    batch: boolean,
  ): Promise<Outcome> {
    // Each text once: every statement of a batch with that text is refused with it.
    statements.sql.forEach((sql, text) => {
      const refusal = refusalOf(sql);
      if (!refusal) return;
      const index = statements.statements.findIndex(([used]) => used === text);
      throw new PlatformException(SqliteErrorCodes.refused, refusal, batch && index >= 0 ? { index } : undefined);
    });
    if (transaction === undefined) {
      // No await between the last check and the send: a woken transaction could slip in.
      while (this.open !== null) await this.nextEnd();
    } else {
      this.checkOpen(transaction);
    }
    return this.run(statements, atomic, transaction, batch);
  }

  private checkOpen(transaction: number): void {
    if (transaction === this.open) return;
    throw new PlatformException(
      SqliteErrorCodes.noTransaction,
      this.lost.get(transaction) ?? `transaction ${transaction} is not open`,
    );
  }

  private async run(
    { sql, statements }: SqliteStatements,
    atomic: boolean,
    transaction: number | undefined,
    batch: boolean,
  ): Promise<Outcome> {
    if (this.closed) throw new PlatformException(ErrorCodes.error, 'the database is closed');
    if (!this.worker) {
      const worker: WorkerClient = new WorkerClient(
        { file: this.options.file, tempDir: this.options.tempDir },
        { clock: this.options.clock, ms: this.options.statementTimeoutMs },
        (error) => this.workerStopped(worker, error),
      );
      this.worker = worker;
    }
    const reply = await this.worker.request({ op: 'run', sql, statements, atomic });
    // SQLite ends a transaction by itself on some errors, and COMMIT ends it on success.
    if (transaction !== undefined && this.open === transaction && !reply.inTransaction) this.end(transaction);
    if (!reply.ok) {
      throw new PlatformException(SqliteErrorCodes.sqlite, reply.message, {
        ...(reply.sqliteCode ? { sqliteCode: reply.sqliteCode } : {}),
        ...(batch && reply.index !== undefined ? { index: reply.index } : {}),
      });
    }
    return reply;
  }

  private workerStopped(worker: WorkerClient, error: Error): void {
    if (!this.closed) this.options.log.error(`database worker stopped: ${error.message}`);
    if (this.worker === worker) this.worker = null;
    this.exiting.add(worker.exited);
    void worker.exited.then(() => this.exiting.delete(worker.exited));
    if (this.open !== null) {
      this.lost.set(this.open, `transaction ${this.open} was lost: ${error.message}`);
      this.end(this.open);
    }
  }

  /** Resolves when the open transaction ends. Callers check again before they act. */
  private async nextEnd(signal?: AbortSignal): Promise<void> {
    await new Promise<void>((resolve) => this.waiters.push(resolve));
    if (signal?.aborted) throw new PlatformException(ErrorCodes.cancelled, 'cancelled while waiting');
  }

  private end(transaction: number): void {
    if (this.open !== transaction) return;
    this.open = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
