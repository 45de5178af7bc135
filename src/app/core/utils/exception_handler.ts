import { catchError, map, of, type Observable } from 'rxjs';
import { left, right, type Either, type TaskEither } from './result.js';

/** Makes the feature's failure from an error thrown or emitted by the data layer. */
export type ErrorMapper<F> = (error: unknown, stackTrace: string | undefined) => F;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export const ExceptionHandler = {
  /**
   * A lazy task: nothing runs until it is run; then it answers the operation's result, or
   * the failure `mapper` makes of what the operation threw. A throwing mapper fails the task.
   */
  exceptionHandler<F, R>(operation: () => Promise<Either<F, R>>, mapper: ErrorMapper<F>): TaskEither<F, R> {
    return async () => {
      let result: Either<F, R>;
      try {
        result = await operation();
      } catch (error) {
        return left(mapper(error, stackOf(error)));
      }
      return result;
    };
  },
};

/**
 * An error carried as a value by a stream that goes on after it. WARNING: rxjs ends an
 * Observable at its first error, so a source whose errors must not end it emits them as
 * `StreamError`s instead of calling `error`.
 */
export class StreamError {
  constructor(
    readonly error: unknown,
    readonly stackTrace?: string,
  ) {}

  toString(): string {
    return `StreamError(error: ${String(this.error)}, stackTrace: ${this.stackTrace ?? 'null'})`;
  }
}

export const StreamExceptionHandler = {
  /**
   * Values become right values and errors left ones; a `StreamError` does not end the
   * stream. An rxjs error ends the source, so it gives one last left value and completes.
   */
  handleExceptions<T, F>(source: Observable<T | StreamError>, mapper: ErrorMapper<F>): Observable<Either<F, T>> {
    return source.pipe(
      catchError((error: unknown) => of(new StreamError(error, stackOf(error)))),
      map((value): Either<F, T> =>
        value instanceof StreamError ? left(mapper(value.error, value.stackTrace)) : right(value),
      ),
    );
  },
};
