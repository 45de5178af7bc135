/*
 * Pins how failures of the data layer become left values, first for a lazy task and then for an
 * rxjs stream. The shared toFailure mapper keeps both the error's text and its stack trace, so an
 * expectation shows what was caught and which trace was handed on. Errors thrown by a mapper are
 * not caught, and both halves check that they reach the caller.
 */
import { Subject, throwError, concat, of } from 'rxjs';
import { ExceptionHandler, StreamError, StreamExceptionHandler } from './exception_handler.js';
import { left, right, type Either } from './result.js';

const toFailure = (error: unknown, stackTrace: string | undefined) => ({ failure: String(error), stackTrace });

describe('ExceptionHandler.exceptionHandler', () => {
  it('runs nothing until the task runs, then answers the operation or the mapped failure', async () => {
    let runs = 0;
    const ok = ExceptionHandler.exceptionHandler(async () => {
      runs++;
      return right(42);
    }, toFailure);
    expect(runs).toBe(0);
    expect(await ok()).toEqual(right(42));
    expect(await ok()).toEqual(right(42));
    // Two calls make two runs: the task keeps no result, so running it again repeats the
    // operation.
    expect(runs).toBe(2);

    const boom = new Error('boom');
    const thrown = await ExceptionHandler.exceptionHandler(async () => {
      throw boom;
    }, toFailure)();
    expect(thrown).toEqual(left({ failure: 'Error: boom', stackTrace: boom.stack }));

    // A left that the operation returns itself passes through without the mapper, which would have
    // wrapped it in an object.
    const failed = await ExceptionHandler.exceptionHandler<unknown, never>(async () => left('known'), toFailure)();
    expect(failed).toEqual(left('known'));
  });

  it('catches an operation that throws before its promise, and lets a failing mapper fail the task', async () => {
    const sync = ExceptionHandler.exceptionHandler(
      (() => {
        // This throws before any promise exists and is still caught, because the operation is
        // called inside the try. A string has no stack, hence the undefined trace.
        throw 'plain';
      }) as () => Promise<Either<unknown, never>>,
      toFailure,
    );
    expect(await sync()).toEqual(left({ failure: 'plain', stackTrace: undefined }));

    const broken = ExceptionHandler.exceptionHandler(
      async () => {
        throw new Error('boom');
      },
      () => {
        throw new Error('mapper');
      },
    );
    await expect(broken()).rejects.toThrow('mapper');
  });
});

describe('StreamExceptionHandler.handleExceptions', () => {
  it('turns a value, an error and a value into right, left, right, and goes on', () => {
    const source = new Subject<number | StreamError>();
    const seen: Either<unknown, number>[] = [];
    let completed = false;
    StreamExceptionHandler.handleExceptions(source, toFailure).subscribe({
      next: (event) => seen.push(event),
      complete: () => (completed = true),
    });
    source.next(1);
    // Sent through next, not error, so the Subject stays open and the 2 after it still arrives.
    source.next(new StreamError('lost', 'at here'));
    source.next(2);
    expect(seen).toEqual([right(1), left({ failure: 'lost', stackTrace: 'at here' }), right(2)]);
    expect(completed).toBe(false);
  });

  it('ends with a left value when the source itself errors', () => {
    const seen: Either<unknown, number>[] = [];
    let completed = false;
    StreamExceptionHandler.handleExceptions(
      concat(
        of(1),
        throwError(() => 'gone'),
      ),
      toFailure,
    ).subscribe({
      next: (event) => seen.push(event),
      complete: () => (completed = true),
    });
    // The rxjs error is replaced by a one-item stream, which gives the last left value and then
    // completes.
    expect(seen).toEqual([right(1), left({ failure: 'gone', stackTrace: undefined })]);
    expect(completed).toBe(true);
  });

  it('does not catch a failing mapper', () => {
    const errors: unknown[] = [];
    StreamExceptionHandler.handleExceptions(of(new StreamError('x')), () => {
      throw new Error('mapper');
    }).subscribe({ error: (e) => errors.push(e) });
    // The mapper runs downstream of catchError, so its own error goes to the subscriber and is not
    // mapped again.
    expect(errors).toEqual([new Error('mapper')]);
  });
});
