/*
 * Describes providers without running them: an object carries a create function, options and a
 * `kind`, while the values live in the container that reads it. The container looks providers up
 * by object identity, so two providers made from the same function have separate state, and
 * `family` exists to give equal keys the same object. Overrides are plain records pairing a
 * provider with its replacement, handed to a container when it is constructed. The `notifier` and
 * `future` listenables point back to their provider through `origin` and name another side of it
 * in `facet`.
 */
import type { Observable } from 'rxjs';
import type { StreamError } from '../utils/exception_handler.js';
import { asyncValueEquals, type AsyncValue } from './async_value.js';
import type { AsyncNotifier, Notifier, StreamNotifier } from './notifier.js';
import type { Listenable, Override, ProviderOptions, Ref } from './types.js';

export type ProviderKind = 'provider' | 'future' | 'stream' | 'notifier' | 'asyncNotifier' | 'streamNotifier';

export type AnyProvider = ProviderBase<unknown>;

/**
 * Numbers unnamed providers across the whole module: the first gets `Provider#1`, and named ones
 * use up no number.
 */
let nextId = 0;

export abstract class ProviderBase<S> implements Listenable<S> {
  /**
   * Exists for the type checker alone: `declare` creates no property at run time, so reading it
   * gives undefined.
   */
  declare readonly __type?: S;
  abstract readonly kind: ProviderKind;
  readonly facet = 'value' as const;
  readonly name: string;
  readonly autoDispose: boolean;
  readonly keepAliveMs: number;
  readonly sensitive: boolean;
  /**
   * Compares the data type, which for asynchronous kinds is the T inside `AsyncValue<T>`, not S;
   * hence the erased `unknown` parameters and the casts in the constructors.
   */
  readonly #equals: (a: unknown, b: unknown) => boolean;

  constructor(options: ProviderOptions<never>) {
    this.name = options.name ?? `Provider#${++nextId}`;
    this.autoDispose = options.autoDispose ?? false;
    this.keepAliveMs = options.keepAliveMs ?? 0;
    this.sensitive = options.sensitive ?? false;
    this.#equals = (options.equals as ((a: unknown, b: unknown) => boolean) | undefined) ?? Object.is;
  }

  get origin(): AnyProvider {
    return this as AnyProvider;
  }

  /** Whether `next` counts as no change from `previous`. */
  sameValue(previous: S, next: S): boolean {
    // Plain and notifier values go straight to `#equals`, while asynchronous ones are compared as
    // `AsyncValue`s with `#equals` passed along for their data. With the default `Object.is`, NaN
    // to NaN is no change, but two separate arrays with equal contents are one.
    if (!isAsyncKind(this.kind)) return this.#equals(previous, next);
    return asyncValueEquals(previous as AsyncValue<unknown>, next as AsyncValue<unknown>, this.#equals);
  }

  toString(): string {
    return this.name;
  }
}

/**
 * A kind added to `ProviderKind` must be listed here too if its state is an `AsyncValue`;
 * otherwise `sameValue` hands the whole wrappers to an `equals` written for their data.
 */
export function isAsyncKind(kind: ProviderKind): boolean {
  return kind === 'future' || kind === 'stream' || kind === 'asyncNotifier' || kind === 'streamNotifier';
}

export class Provider<T> extends ProviderBase<T> {
  readonly kind = 'provider' as const;

  constructor(
    readonly create: (ref: Ref) => T,
    options: ProviderOptions<T> = {},
  ) {
    super(options as ProviderOptions<never>);
  }

  /**
   * Changes nothing on this provider: the record takes effect in a container that receives it in
   * `overrides`, so other containers keep the original.
   */
  overrideWithValue(value: T): Override {
    return { provider: this, replacement: { value } };
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this, replacement: { create } };
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'future' as const;
  /** The value of the current build; settles with its first data or error. */
  readonly future: Listenable<Promise<T>> = { origin: this, facet: 'future' };

  constructor(
    readonly create: (ref: Ref) => T | PromiseLike<T>,
    options: ProviderOptions<T> = {},
  ) {
    super(options as ProviderOptions<never>);
  }

  /**
   * Takes an `AsyncValue` rather than a bare T, so an override can fix a loading or error state as
   * well as data.
   */
  overrideWithValue(value: AsyncValue<T>): Override {
    return { provider: this, replacement: { value } };
  }

  overrideWith(create: (ref: Ref) => T | PromiseLike<T>): Override {
    return { provider: this, replacement: { create } };
  }
}

/** A `StreamError` event is a failure of a stream that goes on. */
export type StreamSource<T> = Observable<T | StreamError> | AsyncIterable<T | StreamError>;

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'stream' as const;
  /** Settles with the first event of the current subscription. */
  readonly future: Listenable<Promise<T>> = { origin: this, facet: 'future' };

  constructor(
    readonly create: (ref: Ref) => StreamSource<T>,
    options: ProviderOptions<T> = {},
  ) {
    super(options as ProviderOptions<never>);
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return { provider: this, replacement: { value } };
  }

  overrideWith(create: (ref: Ref) => StreamSource<T>): Override {
    return { provider: this, replacement: { create } };
  }
}

/**
 * Recovers the state type from the notifier class, so that callers need not spell it out: a
 * `Counter extends Notifier<number>` gives number, and a type that is no `Notifier` gives never.
 */
export type NotifierState<N> = N extends Notifier<infer S> ? S : never;
export type AsyncNotifierState<N> = N extends AsyncNotifier<infer S> ? S : never;
export type StreamNotifierState<N> = N extends StreamNotifier<infer S> ? S : never;

export class NotifierProvider<N extends Notifier<unknown>> extends ProviderBase<NotifierState<N>> {
  readonly kind = 'notifier' as const;
  /**
   * Leads to the instance instead of its state, which is how callers reach its methods, as in
   * `container.read(counter.notifier).increment()`.
   */
  readonly notifier: Listenable<N> = { origin: this, facet: 'notifier' };

  /**
   * `create` gets no `ref`: it just makes the instance, which is tied to its element afterwards,
   * so a notifier's constructor must not use `ref` or `state`. Dependencies belong in `build`,
   * which receives the `ref`.
   */
  constructor(
    readonly create: () => N,
    options: ProviderOptions<NotifierState<N>> = {},
  ) {
    super(options as ProviderOptions<never>);
  }

  /**
   * The replacement must still produce an N, so code that calls methods through `notifier` keeps
   * working under the override.
   */
  overrideWith(create: () => N): Override {
    return { provider: this, replacement: { create } };
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<unknown>> extends ProviderBase<
  AsyncValue<AsyncNotifierState<N>>
> {
  readonly kind = 'asyncNotifier' as const;
  readonly notifier: Listenable<N> = { origin: this, facet: 'notifier' };
  readonly future: Listenable<Promise<AsyncNotifierState<N>>> = { origin: this, facet: 'future' };

  constructor(
    readonly create: () => N,
    options: ProviderOptions<AsyncNotifierState<N>> = {},
  ) {
    super(options as ProviderOptions<never>);
  }

  overrideWith(create: () => N): Override {
    return { provider: this, replacement: { create } };
  }
}

export class StreamNotifierProvider<N extends StreamNotifier<unknown>> extends ProviderBase<
  AsyncValue<StreamNotifierState<N>>
> {
  readonly kind = 'streamNotifier' as const;
  readonly notifier: Listenable<N> = { origin: this, facet: 'notifier' };
  /** Settles with the first event of the current subscription. */
  readonly future: Listenable<Promise<StreamNotifierState<N>>> = { origin: this, facet: 'future' };

  constructor(
    readonly create: () => N,
    options: ProviderOptions<StreamNotifierState<N>> = {},
  ) {
    super(options as ProviderOptions<never>);
  }

  overrideWith(create: () => N): Override {
    return { provider: this, replacement: { create } };
  }
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions<T>): Provider<T> {
  return new Provider(create, options);
}

export function futureProvider<T>(
  create: (ref: Ref) => T | PromiseLike<T>,
  options?: ProviderOptions<T>,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}

export function streamProvider<T>(
  create: (ref: Ref) => StreamSource<T>,
  options?: ProviderOptions<T>,
): StreamProvider<T> {
  return new StreamProvider(create, options);
}

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions<NotifierState<N>>,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions<AsyncNotifierState<N>>,
): AsyncNotifierProvider<N> {
  return new AsyncNotifierProvider(create, options);
}

export function streamNotifierProvider<N extends StreamNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions<StreamNotifierState<N>>,
): StreamNotifierProvider<N> {
  return new StreamNotifierProvider(create, options);
}

/**
 * One provider per key. Equal keys (primitives, or arrays and plain objects
 * with equal contents) give the same provider object, named `name(key)`
 * after the family's name, or else the name the member was created with.
 */
export function family<K, P extends AnyProvider>(
  create: (key: K) => P,
  options: { name?: string } = {},
): (key: K) => P {
  // Entries stay for as long as the returned function does, so a key keeps its provider object
  // even when a container has disposed the state behind it.
  const members = new Map<string, P>();
  return (key: K): P => {
    const id = familyKey(key);
    let member = members.get(id);
    if (member === undefined) {
      // `create` must return a new provider for each key: handing back a shared one would make two
      // keys share state, and the rename below would overwrite its name.
      member = create(key);
      // The cast gets past `readonly` to rename the member once, before it is cached. String keys
      // appear unquoted: in a family named `user`, key 'a' gives `user(a)` and key { b: 1, a: 2 }
      // gives `user({"a":2,"b":1})`.
      (member as { name: string }).name = `${options.name ?? member.name}(${typeof key === 'string' ? key : id})`;
      members.set(id, member);
    }
    return member;
  };
}

/**
 * Turns a key into text that is the same for equal contents and keeps types apart: the string '1'
 * becomes "1" with its quotes, the number 1 becomes 1 and the bigint becomes 1n. Both 0 and -0
 * become 0, so they share a member.
 */
function familyKey(key: unknown): string {
  if (key === null) return 'null';
  switch (typeof key) {
    case 'string':
      return JSON.stringify(key);
    case 'number':
    case 'boolean':
    case 'undefined':
      return String(key);
    case 'bigint':
      return `${key}n`;
    case 'object': {
      if (Array.isArray(key)) return `[${key.map(familyKey).join(',')}]`;
      const proto: unknown = Object.getPrototypeOf(key);
      // Other objects, such as a Date or a Map, fall through to the error, since their contents do
      // not show in their own keys and different ones would get the same id.
      if (proto === Object.prototype || proto === null) {
        const record = key as Record<string, unknown>;
        // Sorting makes the order of fields irrelevant. A field set to undefined still counts, so
        // { a: undefined } and {} are different keys.
        const fields = Object.keys(record)
          .sort()
          .map((k) => `${JSON.stringify(k)}:${familyKey(record[k])}`);
        return `{${fields.join(',')}}`;
      }
    }
  }
  // Symbols and functions end here as well, also when nested inside an array or object. It throws
  // before `create` runs, so nothing is cached for a refused key.
  throw new TypeError(`family key must be a primitive, an array or a plain object: ${String(key)}`);
}
