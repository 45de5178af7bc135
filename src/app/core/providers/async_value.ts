/**
 * The value of an asynchronous provider: loading, data or error.
 *
 * A loading or error state that follows a rebuild keeps the last value
 * (`hasValue`, `value`), so a screen can keep showing it while the new one
 * loads. Narrow on `kind`, or match with `when`.
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncCases<T, R> {
  loading: () => R;
  data: (value: T) => R;
  error: (error: unknown) => R;
}

abstract class AsyncValueBase<T> {
  abstract readonly kind: 'loading' | 'data' | 'error';
  abstract readonly hasValue: boolean;
  /** The data, or the value kept from before a rebuild; `undefined` when there is none. */
  abstract readonly value: T | undefined;

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  get hasError(): boolean {
    return this.kind === 'error';
  }

  /** A rebuild is running and the state still holds what came before it. */
  get isReloading(): boolean {
    return false;
  }

  get valueOrNull(): T | null {
    return this.hasValue ? (this.value as T) : null;
  }

  /** The value; throws the error, or a plain error while nothing has loaded yet. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this instanceof AsyncError) throw this.error;
    throw new Error('requireValue: no value yet (still loading)');
  }

  /** Matches on the kind only: a reloading state goes to `loading` even when it holds a value. */
  when<R>(cases: AsyncCases<T, R>): R {
    const self = this as unknown as AsyncValue<T>;
    switch (self.kind) {
      case 'loading':
        return cases.loading();
      case 'data':
        return cases.data(self.value);
      case 'error':
        return cases.error(self.error);
    }
  }
}

// A list's printed form names its first items only: 1,000 profiles printed twice at every
// change of the list made the developer console's line one long task.
const PRINTED_ITEMS = 20;

/** A value's printed form; a list longer than `PRINTED_ITEMS` ends with the count of the rest. */
export function printedValue(value: unknown): string {
  if (!Array.isArray(value) || value.length <= PRINTED_ITEMS) return String(value);
  return `${value.slice(0, PRINTED_ITEMS).map(String).join(',')},… (${value.length - PRINTED_ITEMS} more)`;
}

function kept<T>(hasValue: boolean, value: T | undefined): string {
  return hasValue ? `value: ${printedValue(value)}` : '';
}

export class AsyncData<T> extends AsyncValueBase<T> {
  readonly kind = 'data' as const;
  readonly hasValue = true;

  constructor(readonly value: T) {
    super();
  }

  override toString(): string {
    return `AsyncData(value: ${printedValue(this.value)})`;
  }
}

export class AsyncLoading<T> extends AsyncValueBase<T> {
  readonly kind = 'loading' as const;
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly #reloading: boolean;

  constructor(previous?: { reloading: boolean; hasValue: boolean; value: T | undefined }) {
    super();
    this.#reloading = previous?.reloading ?? false;
    this.hasValue = previous?.hasValue ?? false;
    this.value = previous?.value;
  }

  override get isReloading(): boolean {
    return this.#reloading;
  }

  override toString(): string {
    const parts = [kept(this.hasValue, this.value), this.#reloading ? 'isReloading: true' : ''];
    return `AsyncLoading(${parts.filter(Boolean).join(', ')})`;
  }
}

export class AsyncError<T> extends AsyncValueBase<T> {
  readonly kind = 'error' as const;
  readonly hasValue: boolean;
  readonly value: T | undefined;

  constructor(
    readonly error: unknown,
    previous?: { hasValue: boolean; value: T | undefined },
  ) {
    super();
    this.hasValue = previous?.hasValue ?? false;
    this.value = previous?.value;
  }

  override toString(): string {
    const parts = [`error: ${String(this.error)}`, kept(this.hasValue, this.value)];
    return `AsyncError(${parts.filter(Boolean).join(', ')})`;
  }
}

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return new AsyncLoading<T>();
  },
  data<T>(value: T): AsyncValue<T> {
    return new AsyncData(value);
  },
  error<T>(error: unknown): AsyncValue<T> {
    return new AsyncError<T>(error);
  },
};

/** The loading state of a rebuild: keeps what the previous state held. */
export function reloadingFrom<T>(previous: AsyncValue<T> | undefined): AsyncValue<T> {
  if (previous === undefined) return new AsyncLoading<T>();
  return new AsyncLoading<T>({ reloading: true, hasValue: previous.hasValue, value: previous.value });
}

/** A failure that keeps the last value, so a failed reload does not blank the screen. */
export function failedFrom<T>(error: unknown, current: AsyncValue<T> | undefined): AsyncValue<T> {
  return new AsyncError<T>(error, current && { hasValue: current.hasValue, value: current.value });
}

export function asyncValueEquals<T>(a: AsyncValue<T>, b: AsyncValue<T>, valueEquals: (a: T, b: T) => boolean): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind || a.hasValue !== b.hasValue || a.isReloading !== b.isReloading) return false;
  if (a.hasValue && !valueEquals(a.value as T, b.value as T)) return false;
  return a.kind !== 'error' || (b.kind === 'error' && Object.is(a.error, b.error));
}
