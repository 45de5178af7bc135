import type { ProviderContainer } from './container.js';
import type { AnyProvider } from './provider.js';

export type Facet = 'value' | 'future' | 'notifier';

/** Something that can be read, watched or listened to: a provider, or its `.future` / `.notifier`. */
export interface Listenable<T> {
  readonly origin: AnyProvider;
  readonly facet: Facet;
  /** Carries the type only; never set. */
  readonly __type?: T;
}

export interface Subscription {
  close(): void;
}

export interface KeepAliveLink {
  close(): void;
}

export interface ListenOptions {
  /** Calls the listener at once with `(undefined, current)`. */
  fireImmediately?: boolean;
  /** Called when the provider holds an error; without it errors reach only the observers. */
  onError?: (error: unknown) => void;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface Ref {
  /** Reads and depends: this provider is rebuilt when the watched value changes. */
  watch<T>(listenable: Listenable<T>): T;
  read<T>(listenable: Listenable<T>): T;
  /** Closed automatically when this provider rebuilds or is disposed. */
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription;
  /** Runs in order of registration, before each rebuild and on disposal. */
  onDispose(callback: () => void): void;
  invalidate(provider: AnyProvider): void;
  invalidateSelf(): void;
  /** While any link of the current build is open, an auto-dispose provider stays. */
  keepAlive(): KeepAliveLink;
}

export interface ProviderObserver {
  didAddProvider?(provider: AnyProvider, value: unknown, container: ProviderContainer): void;
  didUpdateProvider?(provider: AnyProvider, previous: unknown, next: unknown, container: ProviderContainer): void;
  didDisposeProvider?(provider: AnyProvider, container: ProviderContainer): void;
  providerDidFail?(provider: AnyProvider, error: unknown, container: ProviderContainer): void;
}

/** Where grace periods are scheduled; the app passes its clock, tests may pass fakes. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Override {
  readonly provider: AnyProvider;
  readonly replacement: { readonly value: unknown } | { readonly create: unknown };
}

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
  timers?: Timers;
}

export interface ProviderOptions<T> {
  /** Printed by observers and errors. Give it explicitly: minification renames functions and classes. */
  name?: string;
  /** Dispose the state once nothing listens to it, depends on it or keeps it alive. */
  autoDispose?: boolean;
  /** With `autoDispose`: how long the state outlives its last listener. */
  keepAliveMs?: number;
  /** Holds a token, password or key: observers should not print its value. */
  sensitive?: boolean;
  /** Decides whether a new value is a change (default `Object.is`); asynchronous providers compare their data. */
  equals?: (previous: T, next: T) => boolean;
}
