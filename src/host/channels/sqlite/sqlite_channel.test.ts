/*
 * Exercises the SQLite channel through the messenger of a test host, and the service directly
 * where a test needs its own database file, time limit or clock. A fresh host is started for each
 * test, so the tests can all create a table named t. Many tests start several calls without
 * awaiting them and then check which ones had to wait, so the order in which calls are made
 * matters as much as their results. A second in-process connection to the same registry plays
 * another page that shares the one database.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { EventChannel, MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import type { BinaryMessenger } from '#platform/messenger.js';
import {
  batchOf,
  executeRepliesOf,
  type SqliteExecuteReply,
  type SqliteStatement,
  type SqlValue,
} from '#platform/services/sqlite.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { connectInProcess } from '../../bridge/in_process.js';
import { systemHostClock } from '../../clock.js';
import { SqliteService, type SqliteServiceOptions } from './sqlite_service.js';

let host: TestHost;

beforeEach(async () => {
  host = await startTestHost();
});

afterEach(async () => {
  await host.close();
});

/** A service of its own on another file of the host's documents directory. */
function service(name: string, options: Partial<SqliteServiceOptions> = {}): SqliteService {
  // The options come last, so a test can replace the clock or the time limit. The host is not told
  // of this service, so the test that makes one also closes it; otherwise its worker thread would
  // outlive the test.
  return new SqliteService({
    file: path.join(host.directories.documents, `${name}.sqlite`),
    tempDir: host.directories.temporary,
    log: host.log,
    statementTimeoutMs: 30_000,
    clock: systemHostClock,
    ...options,
  });
}

const statement = (sql: string, ...parameters: SqlValue[]): SqliteStatement => ({ sql, parameters });

/** One page's view of the database channel. */
function page(messenger: BinaryMessenger) {
  const methods = new MethodChannel(Channels.sqlite, messenger);
  const transactions = new EventChannel(Channels.sqliteTransaction, messenger);
  return {
    // Without a transaction number the statement counts as an outside one, and waits while any
    // transaction is open.
    execute: (sql: string, parameters: SqlValue[] = [], transaction?: number) =>
      methods.invokeMethod('execute', { sql, parameters, transaction }),
    // The batch travels as a list of texts plus statements that point into it, and the compact
    // reply is spread out again into one reply per statement.
    batch: async (statements: SqliteStatement[], options: { atomic?: boolean; transaction?: number } = {}) =>
      executeRepliesOf(await methods.invokeMethod('batch', { ...batchOf(statements), ...options })),
    values: async (sql: string, parameters: SqlValue[] = []) =>
      (await methods.invokeMethod('execute', { sql, parameters })).rows,
    // Subscribing is what asks for a transaction: the promise settles when the host sends its
    // number, which may be long after the call if another transaction is open.
    begin: () =>
      new Promise<{ id: number; close(): void }>((resolve, reject) => {
        // The callback only reads `subscription` inside `close`, which runs later, so it is
        // assigned by then even if the event came early.
        const subscription = transactions.receiveBroadcastStream().subscribe({
          next: (e) => resolve({ id: e.transaction, close: () => subscription.unsubscribe() }),
          error: reject,
        });
      }),
    // Committing does not end the stream. The tests call `close` on the transaction afterwards,
    // and the host then finds nothing left to roll back.
    commit: (transaction: number) => methods.invokeMethod('commit', { transaction }),
  };
}

it('keeps the one database in the documents directory and answers statements in order', async () => {
  const a = page(host.messenger);
  // All five calls are sent before any is answered. If one overtook another, an insert could miss
  // the table or the select could miss rows.
  const results = await Promise.all([
    a.execute('CREATE TABLE t (n INTEGER, b BLOB)'),
    ...[1, 2, 3].map((n) => a.execute('INSERT INTO t VALUES (?, ?)', [n, new Uint8Array([n, 0, 255])])),
    a.values('SELECT n, b FROM t ORDER BY rowid'),
  ]);

  expect(existsSync(path.join(host.directories.documents, 'db.sqlite'))).toBe(true);
  // The slice skips the reply to CREATE TABLE and leaves the three inserts, whose row ids count up
  // from 1 in the order sent.
  expect(results.slice(1, 4).map((r) => (r as SqliteExecuteReply).lastInsertRowid)).toEqual([1, 2, 3]);
  // The bytes 0 and 255 show that a blob comes back unchanged as a Uint8Array, not as text.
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
  // The flag is set only when the reply arrives, and the comma expression still passes the rows on
  // for the later check.
  const outside = b.values('SELECT count(*) FROM t').then((rows) => ((outsideDone = true), rows));
  const otherTx = b.begin();
  await a.execute('INSERT INTO t VALUES (2)', [], tx.id);
  // Real time has to pass here: a statement wrongly let through needs a moment to answer, and
  // without the pause the next check would pass whether or not it was held back.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(outsideDone).toBe(false);

  await a.commit(tx.id);
  tx.close();

  // The count is 2 because the read ran after the commit and sees both inserts, the one made
  // before it was asked and the one made after.
  expect(await outside).toEqual([[2]]);
  const next = await otherTx;
  // Numbers are not reused, so a late call with an old number cannot land in someone else's
  // transaction.
  expect(next.id).not.toBe(tx.id);
  next.close();
  second.drop();
});

it('keeps a statement that waited out a transaction out of the next one, whichever waited first', async () => {
  const db = service('order');
  await db.execute({ sql: 'CREATE TABLE t (n INTEGER)', parameters: [] });
  const first = await db.begin();
  const second = db.begin();
  // The commit below wakes both waiters, the second transaction first. It takes the database at
  // once, so this insert must look again and go on waiting. Had it run inside that transaction,
  // the rollback would have undone it and the final count would be 0 instead of 1.
  const outside = db.execute({ sql: 'INSERT INTO t VALUES (1)', parameters: [] });
  await db.commit(first);
  const next = await second;
  await db.rollback(next);
  await outside;
  expect((await db.execute({ sql: 'SELECT count(*) FROM t', parameters: [] })).rows).toEqual([[1]]);
  await db.close();
});

it('rolls back the transaction of a page that goes away, and lets the others go on', async () => {
  const second = connectInProcess(host.registry, host.log.child('second'));
  const a = page(second.messenger);
  const b = page(host.messenger);
  await b.execute('CREATE TABLE t (n INTEGER)');
  const tx = await a.begin();
  await a.execute('INSERT INTO t VALUES (1)', [], tx.id);
  const waiting = b.values('SELECT count(*) FROM t');

  // Dropping the connection ends the page's transaction stream, whose cleanup rolls back. That
  // also wakes the waiting count, which finds 0 rows because the insert is undone.
  second.drop();

  expect(await waiting).toEqual([[0]]);
  // The old number is refused; the insert does not quietly run outside a transaction.
  await expect(b.execute('INSERT INTO t VALUES (3)', [], tx.id)).rejects.toMatchObject({ code: 'no_transaction' });
});

// Each row pairs a statement with a part of the refusal message it must get. White space,
// comments, empty statements and lower case in front of or within the keyword must not hide it.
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
  // Two statements in one text fail together. The count that follows still finds the table, so the
  // DROP did not run, and its 0 also shows that the rejected insert left no row.
  await expect(a.execute('SELECT 1; DROP TABLE t')).rejects.toMatchObject({ code: 'sqlite_error' });
  expect(await a.values('SELECT count(*) FROM t')).toEqual([[0]]);
});

it('stops its worker on close, and then refuses statements', async () => {
  const db = service('other');
  // The worker is started by the first statement, so without this one there would be no thread for
  // `close` to stop.
  await db.execute({ sql: 'SELECT 1', parameters: [] });

  await db.close();

  // The closed state is checked before a worker is made, so a late statement cannot bring up a new
  // thread.
  await expect(db.execute({ sql: 'SELECT 1', parameters: [] })).rejects.toThrow('the database is closed');
});

describe('batches', () => {
  const count = async (a: ReturnType<typeof page>) => (await a.values('SELECT n FROM t ORDER BY rowid')).flat();

  // The table holds 1 before the batch, which then tries 2, 0 and 3. The 0 breaks the CHECK at
  // index 1, so 3 is not reached in either case: atomic undoes the 2 and leaves [1], while
  // non-atomic keeps it and leaves [1, 2].
  it.each([
    [true, 'undoes the whole batch', [1]],
    [false, 'keeps the statements before it', [1, 2]],
  ])('with a failing statement in the middle, atomic %s %s, and names the statement', async (atomic, _what, left) => {
    const a = page(host.messenger);
    await a.execute('CREATE TABLE t (n INTEGER CHECK (n > 0))');
    await a.execute('INSERT INTO t VALUES (1)');

    const failure = a.batch(
      [
        statement('INSERT INTO t VALUES (?)', 2),
        statement('INSERT INTO t VALUES (?)', 0),
        statement('INSERT INTO t VALUES (3)'),
      ],
      { atomic },
    );

    await expect(failure).rejects.toMatchObject({
      code: 'sqlite_error',
      details: { sqliteCode: 'SQLITE_CONSTRAINT_CHECK', index: 1 },
    });
    expect(await count(a)).toEqual(left);
  });

  it('answers each statement in order, and inside a transaction undoes only its own statements', async () => {
    const a = page(host.messenger);
    const results = await a.batch(
      [
        statement('CREATE TABLE t (n INTEGER CHECK (n > 0))'),
        statement('INSERT INTO t VALUES (?), (?)', 1, 2),
        statement('SELECT n, n * 10 AS ten FROM t ORDER BY n'),
      ],
      { atomic: true },
    );
    // The select reports zeros for changes and row id; it does not carry over the 2 and 2 of the
    // insert before it.
    expect(results.map((r) => [r.reader, r.changes, r.lastInsertRowid])).toEqual([
      [false, 0, 0],
      [false, 2, 2],
      [true, 0, 0],
    ]);
    expect(results[2]).toMatchObject({
      columns: ['n', 'ten'],
      rows: [
        [1, 10],
        [2, 20],
      ],
    });

    // Here 3 goes in ahead of the batches. The first batch adds 4 and fails on -4, so only the 4
    // is undone; 5 then succeeds in the same, still open transaction, and the commit leaves 1, 2,
    // 3 and 5.
    const tx = await a.begin();
    await a.execute('INSERT INTO t VALUES (3)', [], tx.id);
    await expect(
      a.batch([statement('INSERT INTO t VALUES (4)'), statement('INSERT INTO t VALUES (-4)')], {
        atomic: true,
        transaction: tx.id,
      }),
    ).rejects.toMatchObject({ code: 'sqlite_error', details: { index: 1 } });
    await a.batch([statement('INSERT INTO t VALUES (5)')], { atomic: true, transaction: tx.id });
    await a.commit(tx.id);
    tx.close();
    expect(await count(a)).toEqual([1, 2, 3, 5]);
  });

  it.each([
    ['BEGIN', 'transaction'],
    ["ATTACH DATABASE '/tmp/other.sqlite' AS other", 'application database'],
  ])('refuse the whole batch when one statement is %j, before running any', async (refused, reason) => {
    const a = page(host.messenger);
    await a.execute('CREATE TABLE t (n INTEGER)');

    // The batch is not atomic, so the empty table cannot come from an undo: it shows that the
    // texts are all checked before the first insert is sent.
    await expect(
      a.batch([statement('INSERT INTO t VALUES (1)'), statement(refused), statement('INSERT INTO t VALUES (2)')]),
    ).rejects.toMatchObject({
      code: 'refused_statement',
      message: expect.stringContaining(reason),
      details: { index: 1 },
    });
    expect(await count(a)).toEqual([]);
  });

  it.each([
    [{ sql: 'SELECT 1', statements: [] }, 'sql must be a list of texts'],
    [{ sql: [1], statements: [] }, 'sql must be text'],
    [{ sql: ['SELECT 1'], statements: '0' }, 'statements must be a list'],
    [{ sql: ['SELECT 1'], statements: [{ sql: 0 }] }, 'a statement is [text index, parameters]'],
    [{ sql: ['SELECT 1'], statements: [[1, []]] }, 'names no text'],
    [{ sql: ['SELECT 1'], statements: [[0.5, []]] }, 'names no text'],
    [{ sql: ['SELECT ?'], statements: [[0, [true]]] }, 'parameters must be'],
    [{ sql: [], statements: [], atomic: 'yes' }, 'atomic must be a boolean'],
  ])('refuse a malformed request %j', async (args, message) => {
    // The raw channel is used because the page helper builds well-formed requests and could not
    // send these. Each case is meant to fail at one check, such as text index 1 or 0.5 when the
    // only text is number 0.
    await expect(
      new MethodChannel<string>(Channels.sqlite, host.messenger).invokeMethod('batch', args),
    ).rejects.toMatchObject({
      code: 'bad_request',
      message: expect.stringContaining(message),
    });
  });

  it("wait for another caller's transaction, and no other statement runs between their statements", async () => {
    const second = connectInProcess(host.registry, host.log.child('second'));
    const a = page(host.messenger);
    const b = page(second.messenger);
    await a.execute('CREATE TABLE t (n INTEGER)');
    const tx = await a.begin();
    await a.execute('INSERT INTO t VALUES (1)', [], tx.id);

    // Both calls of the second page are made while the transaction is open, so they wait for its
    // end and then run in the order they were made.
    const batch = b.batch(
      Array.from({ length: 100 }, (_, i) => statement('INSERT INTO t VALUES (?)', 100 + i)),
      { atomic: true },
    );
    const single = b.execute('INSERT INTO t VALUES (2)');
    await a.execute('INSERT INTO t VALUES (3)', [], tx.id);
    await a.commit(tx.id);
    tx.close();
    await Promise.all([batch, single]);

    // The transaction's 1 and 3 come first although 3 was sent after the batch, then 100 to 199
    // without a gap, then the single 2. A 2 among the hundred would mean that the batch had been
    // split.
    expect(await count(a)).toEqual([1, 3, ...Array.from({ length: 100 }, (_, i) => 100 + i), 2]);
    second.drop();
  });

  // The same two texts are run again after the table changes under them. A statement reused with
  // its old column list would answer with the wrong columns.
  it('run a kept statement against the schema as it is now', async () => {
    const a = page(host.messenger);
    const select = 'SELECT * FROM t';
    const insert = 'INSERT INTO t VALUES (?)';
    await a.execute('CREATE TABLE t (n INTEGER)');
    await a.execute(insert, [1]);
    expect(await a.execute(select)).toMatchObject({ columns: ['n'], rows: [[1]] });

    await a.execute("ALTER TABLE t ADD COLUMN m TEXT DEFAULT 'x'");
    expect(await a.execute(select)).toMatchObject({ columns: ['n', 'm'], rows: [[1, 'x']] });

    await a.batch([statement('DROP TABLE t'), statement('CREATE TABLE t (a TEXT, b TEXT)')]);
    expect(await a.execute(select)).toMatchObject({ columns: ['a', 'b'], rows: [] });
    // This insert worked while the table had one column and must fail now that it has two, with
    // the message that counts the present columns.
    await expect(a.execute(insert, [1])).rejects.toMatchObject({
      code: 'sqlite_error',
      message: expect.stringContaining('2 columns but 1 values'),
    });
  });
});

describe('the statement time limit', () => {
  // Runs for about half a second here: the thread is still in it when it is cut off, and
  // it ends well inside SQLite's 5 s wait for the file that the next statement may need.
  const runaway = statement(
    'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < ?) SELECT count(*) FROM r',
    3_000_000,
  );

  it('fails a statement that outlives it, fails what waited behind it, and the next statement runs on a fresh worker', async () => {
    // The limit runs on the fake clock while the worker runs in real time, so the time-out comes
    // exactly when the test advances the clock.
    const clock = new FakeClock();
    const db = service('limit', { statementTimeoutMs: 1000, clock });
    await db.execute(statement('CREATE TABLE t (n INTEGER)'));

    // The failure is turned into a plain value at once, since it arrives while the test awaits the
    // clock and would otherwise count as an unhandled rejection.
    const long = db.execute(runaway).catch((e: unknown) => e);
    const behind = db.execute(statement('INSERT INTO t VALUES (1)')).catch((e: unknown) => e);
    // At 999 ms the limit of 1000 has not been reached, so nothing may be logged yet; the one
    // millisecond that follows trips it.
    await clock.advance(999);
    expect(host.log.lines.join('\n')).not.toContain('database worker stopped');
    await clock.advance(1);

    expect(await long).toMatchObject({
      code: 'statement_timeout',
      message: 'the statement ran longer than 1000 ms; the database worker was stopped',
    });
    // The waiting insert did not itself run too long, so it gets the general error code, with the
    // reason in its message. The count of 0 below shows that it left no row.
    expect(await behind).toMatchObject({ code: 'error', message: expect.stringContaining('ran longer than 1000 ms') });
    expect(host.log.lines.join('\n')).toContain('database worker stopped');
    expect((await db.execute(statement('SELECT count(*) FROM t'))).rows).toEqual([[0]]);
    await db.close();
  });

  it('loses the open transaction with it, and says so to its next statement', async () => {
    const clock = new FakeClock();
    const db = service('lost', { statementTimeoutMs: 1000, clock });
    await db.execute(statement('CREATE TABLE t (n INTEGER)'));
    const tx = await db.begin();
    await db.execute({ ...statement('INSERT INTO t VALUES (1)'), transaction: tx });

    const long = db.execute({ ...runaway, transaction: tx }).catch((e: unknown) => e);
    // This count waits for the transaction. Losing the worker ends the transaction, which wakes
    // the count and lets it run on a new worker.
    const outside = db.execute(statement('SELECT count(*) FROM t'));
    await clock.advance(1000);

    expect(await long).toMatchObject({ code: 'statement_timeout' });
    // The code is the same as for an unknown number, but the message tells why the transaction
    // ended, and both the next statement and the commit get it.
    const lost = { code: 'no_transaction', message: expect.stringMatching(/^transaction \d+ was lost: .*1000 ms/) };
    await expect(db.execute({ ...statement('INSERT INTO t VALUES (2)'), transaction: tx })).rejects.toMatchObject(lost);
    await expect(db.commit(tx)).rejects.toMatchObject(lost);
    // The abandoned worker still holds the file until its statement ends; then its
    // transaction is undone.
    expect((await outside).rows).toEqual([[0]]);
    // Rolling back a lost transaction succeeds without sending anything, so a caller's usual
    // cleanup does not fail a second time.
    await db.rollback(tx);
    await db.close();
  });
});
