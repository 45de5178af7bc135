/*
 * Models a button's action as one of four state classes, told apart by their literal `type`, so a
 * `switch` on it narrows the union. The factories at the end build a new object on each call;
 * states are therefore compared with `equals`, not `===`. Only the failure carries data.
 */
import { deepEqual } from '../utils/deep_equal.js';

/** The state of an action started from a button. */
export type AsyncMutation = AsyncMutationIdle | AsyncMutationInProgress | AsyncMutationFail | AsyncMutationSuccess;

export class AsyncMutationIdle {
  readonly type = 'idle';
  equals(other: unknown): boolean {
    return other instanceof AsyncMutationIdle;
  }
  toString(): string {
    return 'AsyncMutation.idle()';
  }
}

export class AsyncMutationInProgress {
  readonly type = 'inProgress';
  equals(other: unknown): boolean {
    return other instanceof AsyncMutationInProgress;
  }
  toString(): string {
    return 'AsyncMutation.inProgress()';
  }
}

export class AsyncMutationFail {
  readonly type = 'fail';
  constructor(
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {}
  /**
   * Tests for the key, not the value: `{ stackTrace: undefined }` clears the trace, while `{}`
   * keeps it.
   */
  copyWith(changes: { error?: unknown; stackTrace?: string | undefined }): AsyncMutationFail {
    return new AsyncMutationFail(
      'error' in changes ? changes.error : this.error,
      'stackTrace' in changes ? changes.stackTrace : this.stackTrace,
    );
  }
  /**
   * The error is compared by `deepEqual` but the trace by its exact text, so equal errors with
   * different traces make different states.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AsyncMutationFail && deepEqual(other.error, this.error) && other.stackTrace === this.stackTrace
    );
  }
  toString(): string {
    return `AsyncMutation.fail(error: ${String(this.error)}, stackTrace: ${this.stackTrace ?? 'null'})`;
  }
}

export class AsyncMutationSuccess {
  readonly type = 'success';
  equals(other: unknown): boolean {
    return other instanceof AsyncMutationSuccess;
  }
  toString(): string {
    return 'AsyncMutation.success()';
  }
}

/**
 * Shares its name with the union type, which TypeScript allows because types and values live
 * apart. Each factory returns the union, so callers have to narrow before reading `error`.
 */
export const AsyncMutation = {
  idle: (): AsyncMutation => new AsyncMutationIdle(),
  inProgress: (): AsyncMutation => new AsyncMutationInProgress(),
  fail: (error: unknown, stackTrace?: string): AsyncMutation => new AsyncMutationFail(error, stackTrace),
  success: (): AsyncMutation => new AsyncMutationSuccess(),
};
