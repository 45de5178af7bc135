import type { AnyProvider, ProviderBase } from './provider.js';
import { Store } from './store.js';
import type { Listenable, Listener, ListenOptions, ProviderContainerOptions, Subscription, Timers } from './types.js';

/**
 * Holds the state of providers: created on first read, cached, rebuilt when
 * what they watch changes, disposed with the container (or earlier for
 * auto-dispose providers).
 *
 * To wait for an asynchronous provider, read its `.future`:
 * `await container.read(profileProvider.future)`.
 */
export class ProviderContainer {
  readonly #store: Store;

  constructor(options: ProviderContainerOptions = {}) {
    this.#store = new Store(this, options);
  }

  /** The timer source grace periods use. */
  get timers(): Timers {
    return this.#store.timers;
  }

  /** The current value; throws the error of a failed plain or notifier provider. */
  read<T>(listenable: Listenable<T>): T {
    return this.#store.read(listenable) as T;
  }

  /** Keeps the provider alive until closed; the listener runs after each change, once values are consistent. */
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription {
    return this.#store.listen(listenable, listener as Listener<unknown>, options);
  }

  /** Rebuilds the provider (and what depends on it) if it exists. */
  invalidate(provider: AnyProvider): void {
    this.#store.invalidate(provider);
  }

  /** Rebuilds the provider now and returns its new value. */
  refresh<S>(provider: ProviderBase<S>): S {
    return this.#store.refresh(provider as AnyProvider) as S;
  }

  exists(provider: AnyProvider): boolean {
    return this.#store.elements.has(provider);
  }

  /** Whether `dispose` has run: work that comes back after a wait (a chunk's load) then has nothing to do. */
  get disposed(): boolean {
    return this.#store.disposed;
  }

  /** Disposes every provider; reading a new one afterwards throws. */
  dispose(): void {
    this.#store.dispose();
  }
}
