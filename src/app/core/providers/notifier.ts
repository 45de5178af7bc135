import type { AsyncValue } from './async_value.js';
import type { StreamSource } from './provider.js';
import type { Element } from './store.js';
import type { Ref } from './types.js';

const notifierElements = new WeakMap<object, Element>();

/** Ties a notifier to the element that created it, for its `ref` and `state`. */
export function bindNotifier(notifier: object, element: Element): void {
  notifierElements.set(notifier, element);
}

function elementOf(notifier: object): Element {
  const element = notifierElements.get(notifier);
  if (element === undefined) throw new Error('notifier used before its provider created it');
  return element;
}

/** State behind a `notifierProvider`. The instance lives as long as the provider; rebuilds call `build` again. */
export abstract class Notifier<S> {
  abstract build(ref: Ref): S;

  protected get ref(): Ref {
    return elementOf(this).ref;
  }

  protected get state(): S {
    const element = elementOf(this);
    return element.store.notifierState(element) as S;
  }

  /** Notifies when the value changes; ignored once the provider is disposed. */
  protected set state(value: S) {
    const element = elementOf(this);
    element.store.setNotifierState(element, value);
  }
}

/** Asynchronous state behind an `asyncNotifierProvider`: `build` may return a promise. */
export abstract class AsyncNotifier<S> {
  abstract build(ref: Ref): S | PromiseLike<S>;

  protected get ref(): Ref {
    return elementOf(this).ref;
  }

  protected get state(): AsyncValue<S> {
    const element = elementOf(this);
    return element.store.notifierState(element) as AsyncValue<S>;
  }

  protected set state(value: AsyncValue<S>) {
    const element = elementOf(this);
    element.store.setNotifierState(element, value);
  }

  /** Settles with the first data or error after the current build started. */
  protected get future(): Promise<S> {
    return elementOf(this).future as Promise<S>;
  }
}

/**
 * State that follows a stream, behind a `streamNotifierProvider`: `build` answers the
 * stream, whose events become the state; the instance's methods are its commands.
 */
export abstract class StreamNotifier<S> {
  abstract build(ref: Ref): StreamSource<S>;

  protected get ref(): Ref {
    return elementOf(this).ref;
  }

  protected get state(): AsyncValue<S> {
    const element = elementOf(this);
    return element.store.notifierState(element) as AsyncValue<S>;
  }

  /** Settles with the first event after the current build started. */
  protected get future(): Promise<S> {
    return elementOf(this).future as Promise<S>;
  }
}
