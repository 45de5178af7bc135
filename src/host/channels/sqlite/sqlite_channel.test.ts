import { existsSync } from 'node:fs';
import path from 'node:path';
import { EventChannel, MethodChannel } from '../../../platform/channel.js';
import { Channels } from '../../../platform/channels.js';
import type { BinaryMessenger } from '../../../platform/messenger.js';
import type { SqliteExecuteReply, SqliteTransactionEvent, SqlValue } from '../../../platform/services/sqlite.js';
import { startTestHost, type TestHost } from '../../../../test/support/host.js';
import { connectInProcess } from '../../bridge/in_process.js';
import { SqliteService } from './sqlite_service.js';

let host: TestHost;

beforeEach(async () => {
  host = await startTestHost();
});

afterEach(async () => {
  await host.close();
});

/** One page's view of the database channel. */
function page(messenger: BinaryMessenger) {
  const methods = new MethodChannel(Channels.sqlite, messenger);
  const transactions = new EventChannel(Channels.sqliteTransaction, messenger);
  return {
    execute: (sql: string, parameters: SqlValue[] = [], transaction?: number) =>
      methods.invokeMethod<SqliteExecuteReply>('execute', { sql, parameters, transaction }),
    values: async (sql: string, parameters: SqlValue[] = []) =>
      (await methods.invokeMethod<SqliteExecuteReply>('execute', { sql, parameters })).rows,
    begin: () =>
      new Promise<{ id: number; close(): void }>((resolve, reject) => {
        const subscription = transactions.receiveBroadcastStream<SqliteTransactionEvent>().subscribe({
          next: (e) => resolve({ id: e.transaction, close: () => subscription.unsubscribe() }),
          error: reject,
        });
      }),
    commit: (transaction: number) => methods.invokeMethod('commit', { transaction }),
  };
}

it('keeps the one database in the documents directory and answers statements in order', async () => {
  const a = page(host.messenger);
  const results = await Promise.all([
    a.execute('CREATE TABLE t (n INTEGER, b BLOB)'),
    ...[1, 2, 3].map((n) => a.execute('INSERT INTO t VALUES (?, ?)', [n, new Uint8Array([n, 0, 255])])),
    a.values('SELECT n, b FROM t ORDER BY rowid'),
  ]);

  expect(existsSync(path.join(host.directories.documents, 'db.sqlite'))).toBe(true);
  expect(results.slice(1, 4).map((r) => (r as SqliteExecuteReply).lastInsertRowid)).toEqual([1, 2, 3]);
  expect(results[4]).toEqual([1, 2, 3].map((n) => [n, new Uint8Array([n, 0, 255])]));
});

it('runs only the open transaction while it lasts', async () => {
  const second = connectInProcess(host.registry, host.log.child('second'));
  const a = page(host.messenger);
  const b = page(second.messenger);
  await a.execute('CREATE TABLE t (n INTEGER)');

  const tx = await a.begin();
  await a.execute('INSERT INTO t VALUES (1)', [], tx.id);
  let outsideDone = false;
  const outside = b.values('SELECT count(*) FROM t').then((rows) => ((outsideDone = true), rows));
  const otherTx = b.begin();
  await a.execute('INSERT INTO t VALUES (2)', [], tx.id);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(outsideDone).toBe(false);

  await a.commit(tx.id);
  tx.close();

  expect(await outside).toEqual([[2]]);
  const next = await otherTx;
  expect(next.id).not.toBe(tx.id);
  next.close();
  second.drop();
});

it('keeps a statement that waited out a transaction out of the next one, whichever waited first', async () => {
  const service = new SqliteService({
    file: path.join(host.directories.documents, 'order.sqlite'),
    tempDir: host.directories.temporary,
    log: host.log,
  });
  await service.execute({ sql: 'CREATE TABLE t (n INTEGER)', parameters: [] });
  const first = await service.begin();
  const second = service.begin();
  const outside = service.execute({ sql: 'INSERT INTO t VALUES (1)', parameters: [] });
  await service.commit(first);
  const next = await second;
  await service.rollback(next);
  await outside;
  expect((await service.execute({ sql: 'SELECT count(*) FROM t', parameters: [] })).rows).toEqual([[1]]);
  await service.close();
});

it('rolls back the transaction of a page that goes away, and lets the others go on', async () => {
  const second = connectInProcess(host.registry, host.log.child('second'));
  const a = page(second.messenger);
  const b = page(host.messenger);
  await b.execute('CREATE TABLE t (n INTEGER)');
  const tx = await a.begin();
  await a.execute('INSERT INTO t VALUES (1)', [], tx.id);
  const waiting = b.values('SELECT count(*) FROM t');

  second.drop();

  expect(await waiting).toEqual([[0]]);
  await expect(b.execute('INSERT INTO t VALUES (3)', [], tx.id)).rejects.toMatchObject({ code: 'no_transaction' });
});

it.each([
  ['BEGIN', 'transaction'],
  ['  -- a comment\n commit', 'transaction'],
  ['/* x */ROLLBACK', 'transaction'],
  ['SAVEPOINT s', 'transaction'],
  ["ATTACH DATABASE '/tmp/other.sqlite' AS other", 'application database'],
  ["VACUUM INTO '/tmp/copy.sqlite'", 'application database'],
  ["; ATTACH DATABASE '/tmp/other.sqlite' AS other", 'application database'],
  [';;/* */ ;BEGIN', 'transaction'],
  ["PRAGMA temp_store_directory = '/tmp'", 'application database'],
  ["pragma main.data_store_directory='/tmp'", 'application database'],
])('refuses %j', async (sql, reason) => {
  await expect(page(host.messenger).execute(sql)).rejects.toMatchObject({
    code: 'refused_statement',
    message: expect.stringContaining(reason),
  });
});

it('answers SQLite errors with their code and runs one statement per call', async () => {
  const a = page(host.messenger);
  await a.execute('CREATE TABLE t (n INTEGER CHECK (n > 0))');

  await expect(a.execute('INSERT INTO t VALUES (?)', [0])).rejects.toMatchObject({
    code: 'sqlite_error',
    details: { sqliteCode: 'SQLITE_CONSTRAINT_CHECK' },
  });
  await expect(a.execute('SELECT 1; DROP TABLE t')).rejects.toMatchObject({ code: 'sqlite_error' });
  expect(await a.values('SELECT count(*) FROM t')).toEqual([[0]]);
});

it('stops its worker on close, and then refuses statements', async () => {
  const service = new SqliteService({
    file: path.join(host.directories.documents, 'other.sqlite'),
    tempDir: host.directories.temporary,
    log: host.log,
  });
  await service.execute({ sql: 'SELECT 1', parameters: [] });

  await service.close();

  await expect(service.execute({ sql: 'SELECT 1', parameters: [] })).rejects.toThrow('the database is closed');
});
