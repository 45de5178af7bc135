import { Worker } from 'node:worker_threads';
import { PlatformException } from '../../../platform/platform_exception.js';
import { ErrorCodes } from '../../../platform/protocol.js';
import {
  SqliteErrorCodes,
  type SqliteExecuteArgs,
  type SqliteExecuteReply,
  type SqlValue,
} from '../../../platform/services/sqlite.js';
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
      entry: new URL('./sqlite_worker.ts', import.meta.url).href,
    },
  });
}

type Outcome = Extract<WorkerReply, { ok: true }>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The database worker: one thread, one connection, requests answered in order. */
class WorkerClient {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(reply: WorkerReply): void; reject(error: Error): void }>();
  private stopped: Error | null = null;
  readonly exited: Promise<void>;

  constructor(
    data: SqliteWorkerData,
    private readonly onStop: (error: Error) => void,
  ) {
    this.worker = startWorker(data);
    this.worker.on('message', (reply: WorkerReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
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

  private stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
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
}

/**
 * The host's side of `platform/sqlite`. While a transaction is open, only its own
 * statements run; every other statement and transaction waits for it to end.
 */
export class SqliteService {
  private worker: WorkerClient | null = null;
  private open: number | null = null;
  private waiters: (() => void)[] = [];
  private nextTransaction = 1;
  private closed = false;

  constructor(private readonly options: SqliteServiceOptions) {}

  async execute(args: SqliteExecuteArgs): Promise<SqliteExecuteReply> {
    const refusal = refusalOf(args.sql);
    if (refusal) throw new PlatformException(SqliteErrorCodes.refused, refusal);
    if (args.transaction === undefined) {
      // No await between the last check and the send: a woken transaction could slip in.
      while (this.open !== null) await this.nextEnd();
    } else if (args.transaction !== this.open) {
      throw new PlatformException(SqliteErrorCodes.noTransaction, `transaction ${args.transaction} is not open`);
    }
    const reply = await this.run(args.sql, args.parameters, args.transaction);
    return {
      reader: reply.reader,
      columns: reply.columns,
      rows: reply.rows,
      changes: reply.changes,
      lastInsertRowid: reply.lastInsertRowid,
    };
  }

  /** Waits for its turn, then opens an exclusive transaction; answers its number. */
  async begin(signal?: AbortSignal): Promise<number> {
    while (this.open !== null) await this.nextEnd(signal);
    const id = this.nextTransaction++;
    this.open = id;
    try {
      await this.run('BEGIN EXCLUSIVE', [], id);
    } catch (error) {
      this.end(id);
      throw error;
    }
    return id;
  }

  async commit(transaction: number): Promise<void> {
    if (transaction !== this.open) {
      throw new PlatformException(SqliteErrorCodes.noTransaction, `transaction ${transaction} is not open`);
    }
    await this.run('COMMIT', [], transaction);
  }

  /** Rolls back; a transaction that has already ended is left as it is. */
  async rollback(transaction: number): Promise<void> {
    if (transaction !== this.open) return;
    try {
      await this.run('ROLLBACK', [], transaction);
    } finally {
      this.end(transaction);
    }
  }

  /** Whether that transaction is still the open one. */
  isOpen(transaction: number): boolean {
    return this.open === transaction;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    await worker?.close();
  }

  private async run(sql: string, parameters: SqlValue[], transaction?: number): Promise<Outcome> {
    if (this.closed) throw new PlatformException(ErrorCodes.error, 'the database is closed');
    this.worker ??= new WorkerClient({ file: this.options.file, tempDir: this.options.tempDir }, (error) =>
      this.workerStopped(error),
    );
    const reply = await this.worker.request({ op: 'run', sql, parameters });
    // SQLite ends a transaction by itself on some errors, and COMMIT ends it on success.
    if (transaction !== undefined && this.open === transaction && !reply.inTransaction) this.end(transaction);
    if (!reply.ok) {
      throw new PlatformException(SqliteErrorCodes.sqlite, reply.message, {
        ...(reply.sqliteCode ? { sqliteCode: reply.sqliteCode } : {}),
      });
    }
    return reply;
  }

  private workerStopped(error: Error): void {
    if (!this.closed) this.options.log.error(`database worker stopped: ${error.message}`);
    this.worker = null;
    if (this.open !== null) this.end(this.open);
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
