/*
 * Connects the database's method and event channels to the service. The handlers check the shape
 * of what a page sends and answer anything malformed as a bad request before the service is
 * called; which statements may run, and when, is left to the service. A page gets a transaction by
 * listening to the event channel, receives its number as an event, and sends that number with its
 * later calls.
 */
import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import { SqliteMethods, type SqliteBatchStatement, type SqlValue } from '#platform/services/sqlite.js';
import type { ChannelRegistry } from '../../bridge/registry.js';
import type { SqliteService } from './sqlite_service.js';

/**
 * Arrays need their own test because `typeof` calls them objects too.
 */
function record(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformException(ErrorCodes.badRequest, 'expected an object');
  }
  return args as Record<string, unknown>;
}

/**
 * Refuses 0.5, NaN and integers too large to be exact. Whether the number names the open
 * transaction is for the service to decide.
 */
function transactionOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new PlatformException(ErrorCodes.badRequest, 'transaction must be a number');
  }
  return value;
}

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array;
}

function parametersOf(value: unknown): SqlValue[] {
  // A loop, not `every`: a batch has a hundred thousand of them.
  let valid = Array.isArray(value);
  // A failed check ends the loop at once, and also keeps a value that is not an array from being
  // read.
  for (let i = 0; valid && i < (value as unknown[]).length; i++) valid = isSqlValue((value as unknown[])[i]);
  if (!valid) throw new PlatformException(ErrorCodes.badRequest, 'parameters must be text, numbers, null or bytes');
  return value as SqlValue[];
}

function textOf(value: unknown): string {
  if (typeof value !== 'string') throw new PlatformException(ErrorCodes.badRequest, 'sql must be text');
  return value;
}

/**
 * Only undefined means outside a transaction; a null is refused as a bad number.
 */
function transactionArg(transaction: unknown): { transaction?: number } {
  return transaction === undefined ? {} : { transaction: transactionOf(transaction) };
}

export function registerSqlite(registry: ChannelRegistry, service: SqliteService): void {
  registry.addMethodChannel(Channels.sqlite, {
    [SqliteMethods.execute]: (args) => {
      const { sql, parameters = [], transaction } = record(args);
      return service.execute({
        sql: textOf(sql),
        parameters: parametersOf(parameters),
        ...transactionArg(transaction),
      });
    },
    [SqliteMethods.batch]: (args) => {
      const { sql, statements, transaction, atomic = false } = record(args);
      if (!Array.isArray(sql)) throw new PlatformException(ErrorCodes.badRequest, 'sql must be a list of texts');
      if (!Array.isArray(statements)) throw new PlatformException(ErrorCodes.badRequest, 'statements must be a list');
      if (typeof atomic !== 'boolean') throw new PlatformException(ErrorCodes.badRequest, 'atomic must be a boolean');
      // Each text is checked once here, however many statements use it.
      const texts = sql.map(textOf);
      for (const statement of statements as unknown[]) {
        if (!Array.isArray(statement) || statement.length !== 2) {
          throw new PlatformException(ErrorCodes.badRequest, 'a statement is [text index, parameters]');
        }
        const text: unknown = statement[0];
        // With two texts, 0 and 1 are accepted, while -1, 0.5 and 2 are refused.
        if (typeof text !== 'number' || !Number.isInteger(text) || text < 0 || text >= texts.length) {
          throw new PlatformException(ErrorCodes.badRequest, 'a statement names no text of the batch');
        }
        // Called only for its check: the array itself is passed on below, without a copy.
        parametersOf(statement[1]);
      }
      return service.batch({
        sql: texts,
        statements: statements as SqliteBatchStatement[],
        atomic,
        ...transactionArg(transaction),
      });
    },
    [SqliteMethods.commit]: async (args) => {
      await service.commit(transactionOf(record(args).transaction));
    },
    [SqliteMethods.rollback]: async (args) => {
      await service.rollback(transactionOf(record(args).transaction));
    },
  });

  // The transaction lives as long as its stream: a page that goes away mid-transaction
  // (closed, reloaded, crashed) rolls it back instead of locking the database.
  registry.addEventChannel(Channels.sqliteTransaction, async (_args, sink, { signal }) => {
    const transaction = await service.begin(signal);
    // The page may leave while the transaction is being opened. No cleanup has been returned yet,
    // so it must be rolled back here or it would block everyone else.
    if (signal.aborted) {
      await service.rollback(transaction);
      return;
    }
    sink.success({ transaction });
    return () => {
      // After a commit or rollback the number is no longer open and nothing is sent. A failure is
      // dropped because the page that could be told has gone.
      if (service.isOpen(transaction)) void service.rollback(transaction).catch(() => {});
    };
  });
}
