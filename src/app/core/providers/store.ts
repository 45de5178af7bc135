/*
 * Builds providers on first use, records who depends on whom, and keeps the resulting graph up to
 * date. Reads, watches, listens and writes go through one entry wrapper that counts nesting, and
 * only the outermost call flushes: it rebuilds stale elements, then tells listeners, until nothing
 * is left to do. A change marks direct dependents dirty and those further away as needing a check,
 * so an element whose inputs turn out equal is not rebuilt. Asynchronous results come back later
 * carrying the number of the build that started them and are dropped if another build has begun.
 * Elements of auto-dispose providers are removed on a microtask, or after a grace period, once
 * nothing uses them.
 */
import type { Observable } from 'rxjs';
import { clock, type TimerHandle } from '../utils/clock.js';
import { StreamError } from '../utils/exception_handler.js';
import { AsyncValue, failedFrom, reloadingFrom } from './async_value.js';
import type { ProviderContainer } from './container.js';
import { bindNotifier, type AsyncNotifier, type Notifier, type StreamNotifier } from './notifier.js';
import {
  isAsyncKind,
  type AnyProvider,
  type AsyncNotifierProvider,
  type FutureProvider,
  type NotifierProvider,
  type Provider,
  type StreamNotifierProvider,
  type StreamProvider,
  type StreamSource,
} from './provider.js';
import type {
  Facet,
  KeepAliveLink,
  Listenable,
  Listener,
  ListenOptions,
  Override,
  ProviderContainerOptions,
  ProviderObserver,
  Ref,
  Subscription,
  Timers,
} from './types.js';

// The engine behind `ProviderContainer`: one element per mounted provider, its builds, and the update cycle.

type Result = { ok: true; value: unknown } | { ok: false; error: unknown };

const ok = (value: unknown): Result => ({ ok: true, value });
const failed = (error: unknown): Result => ({ ok: false, error });

/**
 * Turns a throw into a stored result, so a failed build becomes the element's state and is thrown
 * again to whoever reads it, without running the build again.
 */
function attempt(run: () => unknown): Result {
  try {
    return ok(run());
  } catch (error) {
    return failed(error);
  }
}

/**
 * Bits, so one edge of the graph can record several facets: watching the value and the notifier
 * gives 1 | 4 = 5. There is no changed bit for the notifier, because an element keeps its instance
 * once made.
 */
const FACET_BIT: Record<Facet, number> = { value: 1, future: 2, notifier: 4 };
const CHANGED_VALUE = FACET_BIT.value;
const CHANGED_FUTURE = FACET_BIT.future;

// CLEAN: up to date. CHECK: some dependency further up changed, maybe not ours.
// DIRTY: a dependency of ours changed (or invalidated): rebuild.
const CLEAN = 0;
const CHECK = 1;
const DIRTY = 2;

const noop = (): void => {};

/** Surfaces a failing callback without breaking the update that called it. */
function report(error: unknown): void {
  // Thrown from a microtask, the error surfaces as uncaught while the update in progress runs on.
  queueMicrotask(() => {
    throw error;
  });
}

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    report(error);
  }
}

interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
}

/**
 * A promise settled from outside. It has no reject: to fail it, callers resolve it with a rejected
 * promise, which it then follows.
 */
function deferred(): Deferred {
  let resolve: (value: unknown) => void = noop;
  // The executor runs synchronously, so `resolve` is the real function before this returns.
  const promise = new Promise<unknown>((res) => {
    resolve = res;
  });
  promise.catch(noop); // rejections belong to whoever awaits `.future`, not to the container
  return { promise, resolve };
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Subscribes to an observable or iterates an async iterable until the build is torn down. */
function follow(
  source: StreamSource<unknown>,
  ref: Ref,
  onValue: (value: unknown) => void,
  onError: (error: unknown) => void,
): void {
  // Tested first, so a source that offers both interfaces is subscribed to and not iterated.
  if (typeof (source as Partial<Observable<unknown>>).subscribe === 'function') {
    const subscription = (source as Observable<unknown>).subscribe({ next: onValue, error: onError });
    ref.onDispose(() => subscription.unsubscribe());
    return;
  }
  const iterator = (source as AsyncIterable<unknown>)[Symbol.asyncIterator]();
  let stopped = false;
  // The flag is set before the iterator is told to return, because a `next()` already in flight
  // can still deliver a step, which must not reach a newer build. `return` is optional on
  // iterators, and its failure is ignored since nobody waits for it.
  ref.onDispose(() => {
    stopped = true;
    Promise.resolve(iterator.return?.()).catch(noop);
  });
  // Pulls one step at a time and is not awaited, so the build returns at once. When the source
  // ends, the last value simply stays.
  void (async () => {
    try {
      for (;;) {
        const step = await iterator.next();
        if (stopped || step.done) return;
        onValue(step.value);
      }
    } catch (error) {
      // Errors raised by the teardown itself are dropped; before it they become the error state.
      if (!stopped) onError(error);
    }
  })();
}

/**
 * One subscriber. `last` is what it was last told, or the result when it subscribed, and a change
 * is judged against that and not against the element's previous state.
 */
interface ListenerEntry {
  facet: Facet;
  onValue: Listener<unknown>;
  onError: ((error: unknown) => void) | undefined;
  last: Result;
}

type KnownProvider =
  | Provider<unknown>
  | FutureProvider<unknown>
  | StreamProvider<unknown>
  | NotifierProvider<Notifier<unknown>>
  | AsyncNotifierProvider<AsyncNotifier<unknown>>
  | StreamNotifierProvider<StreamNotifier<unknown>>;

/**
 * The mutable record of one mounted provider. The store is what moves it through building, stale
 * and disposed; `state` stays undefined until the first build has stored something.
 */
export class Element {
  state: Result | undefined;
  /**
   * The promise behind `.future`. Its identity matters: replacing it counts as a change for those
   * who watch that facet.
   */
  future: Promise<unknown> | undefined;
  /**
   * Set only while `future` is still unsettled, and kept across rebuilds so that early waiters are
   * served by a later build.
   */
  pending: Deferred | undefined;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | StreamNotifier<unknown> | undefined;
  ref!: BuildRef;
  /**
   * The value is a mask of the watched facets. `dependents` mirrors it from the other side, and
   * both must be changed together.
   */
  readonly deps = new Map<Element, number>();
  readonly dependents = new Map<Element, number>();
  readonly listeners = new Set<ListenerEntry>();
  readonly links = new Set<KeepAliveLink>();
  flag = CLEAN;
  building = false;
  mounted = true;
  /**
   * Goes up with each build, so an asynchronous result can tell whether its build is still the
   * current one.
   */
  generation = 0;
  /**
   * Keeps at most one disposal microtask outstanding per element.
   */
  disposeCheckQueued = false;
  grace: { handle: unknown } | undefined;

  constructor(
    readonly provider: AnyProvider,
    readonly store: Store,
  ) {}

  /**
   * A plain read leaves no trace here, so it does not keep an auto-dispose provider alive.
   */
  get inUse(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.links.size > 0;
  }
}

/** The `ref` of one build. Once that build is replaced or disposed it refuses new dependencies. */
class BuildRef implements Ref {
  #live = true;
  readonly #element: Element;
  readonly #disposers: (() => void)[] = [];
  readonly #subscriptions: Subscription[] = [];
  readonly #links: KeepAliveLink[] = [];

  constructor(element: Element) {
    this.#element = element;
  }

  watch<T>(listenable: Listenable<T>): T {
    this.#assertLive('watch');
    return this.#element.store.watch(this.#element, listenable) as T;
  }

  /**
   * Records no dependency and works after the build has been retired, so a dispose callback or a
   * late command can still use it.
   */
  read<T>(listenable: Listenable<T>): T {
    return this.#element.store.read(listenable) as T;
  }

  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription {
    this.#assertLive('listen');
    const subscription = this.#element.store.listen(listenable, listener as Listener<unknown>, options);
    // Remembered so that the subscription ends with this build; otherwise each rebuild would add
    // another listener.
    this.#subscriptions.push(subscription);
    return subscription;
  }

  onDispose(callback: () => void): void {
    // A late registration (after an await in a superseded build) must still clean up.
    if (!this.#live) guarded(callback);
    else this.#disposers.push(callback);
  }

  invalidate(provider: AnyProvider): void {
    this.#element.store.invalidate(provider);
  }

  invalidateSelf(): void {
    this.#assertLive('invalidateSelf');
    this.#element.store.invalidateElement(this.#element);
  }

  keepAlive(): KeepAliveLink {
    this.#assertLive('keepAlive');
    const element = this.#element;
    const link: KeepAliveLink = {
      close: () => {
        // Deleting reports true only the first time, so closing twice, or after the build was
        // retired, schedules nothing.
        if (element.links.delete(link)) element.store.scheduleDisposeCheck(element);
      },
    };
    element.links.add(link);
    // A grace timer may already be running from when the element was last unused; the new link
    // makes it pointless.
    element.store.cancelGrace(element);
    this.#links.push(link);
    return link;
  }

  /**
   * Ends the build's rights before its callbacks run: a callback that tries to watch gets an
   * error, and one that registers another callback has it run at once. The disposers are handed
   * back for the caller to run in registration order.
   */
  retire(): (() => void)[] {
    this.#live = false;
    for (const subscription of this.#subscriptions) subscription.close();
    // Removed directly without scheduling a check, because the teardown that calls this schedules
    // one for the element at its end.
    for (const link of this.#links) this.#element.links.delete(link);
    return this.#disposers;
  }

  #assertLive(method: string): void {
    if (!this.#live) {
      throw new Error(`${this.#element.provider.name}: ref.${method}() after its build was replaced or disposed`);
    }
  }
}

// Grace periods run on the app's clock, so fake time reaches them too.
const defaultTimers: Timers = {
  setTimeout: (callback, ms) => clock().setTimeout(callback, ms),
  clearTimeout: (handle) => clock().clearTimeout(handle as TimerHandle),
};

/**
 * Owns the elements of one container and the order in which they change. Private steps assume they
 * run inside `#enter`, so that what they queue is flushed.
 */
export class Store {
  readonly elements = new Map<AnyProvider, Element>();
  readonly #replacements = new Map<AnyProvider, Override['replacement']>();
  readonly #observers: readonly ProviderObserver[];
  readonly timers: Timers;
  readonly #container: ProviderContainer;
  /**
   * Elements marked stale and waiting to be brought up to date. One may be queued twice; the
   * second visit finds it clean and does nothing.
   */
  readonly #queue: Element[] = [];
  /**
   * Elements whose value or future changed since listeners were last told.
   */
  readonly #touched = new Set<Element>();
  /**
   * The builds in progress, outermost first, from which a circular read is described.
   */
  readonly #building: Element[] = [];
  /**
   * Nesting level of entry calls. Only the return to 0 starts a flush.
   */
  #depth = 0;
  #disposed = false;

  constructor(container: ProviderContainer, options: ProviderContainerOptions) {
    this.#container = container;
    this.#observers = options.observers ?? [];
    this.timers = options.timers ?? defaultTimers;
    for (const override of options.overrides ?? []) {
      // Two overrides for one provider would make the outcome depend on their order, so this is
      // refused when the container is created.
      if (this.#replacements.has(override.provider)) {
        throw new Error(`${override.provider.name} is overridden twice`);
      }
      this.#replacements.set(override.provider, override.replacement);
    }
  }

  // -- entry points --------------------------------------------------------

  read(listenable: Listenable<unknown>): unknown {
    // Mounts the provider if needed and refreshes it first, so a caller in the middle of an update
    // still gets a current value. A failed provider throws its stored error.
    return this.#enter(() => {
      const element = this.#fresh(this.#mount(listenable.origin));
      return this.#readFacet(element, listenable.facet);
    });
  }

  watch(dependent: Element, listenable: Listenable<unknown>): unknown {
    return this.#enter(() => {
      const dependency = this.#fresh(this.#mount(listenable.origin));
      // Only a new edge can close a circle, so watching the same dependency again skips the
      // search. Circles met while building are caught by `#fresh`; this finds those made by a
      // watch after an await, when neither element is building.
      if (!dependent.deps.has(dependency)) {
        const path = dependency === dependent ? [dependent] : this.#pathBetween(dependency, dependent);
        if (path) throw this.#cycleError([dependent, ...path]);
      }
      const bit = FACET_BIT[listenable.facet];
      // Adds to the facets already watched: value first and future later gives 1 | 2 = 3 on both
      // sides of the edge.
      dependent.deps.set(dependency, (dependent.deps.get(dependency) ?? 0) | bit);
      dependency.dependents.set(dependent, (dependency.dependents.get(dependent) ?? 0) | bit);
      this.cancelGrace(dependency);
      return this.#readFacet(dependency, listenable.facet);
    });
  }

  listen(listenable: Listenable<unknown>, onValue: Listener<unknown>, options: ListenOptions = {}): Subscription {
    return this.#enter(() => {
      const element = this.#fresh(this.#mount(listenable.origin));
      // Takes the current result as the starting point, so without `fireImmediately` the listener
      // first hears of the next difference.
      const entry: ListenerEntry = {
        facet: listenable.facet,
        onValue,
        onError: options.onError,
        last: this.#facetResult(element, listenable.facet),
      };
      element.listeners.add(entry);
      this.cancelGrace(element);
      // There is no earlier value to give, so the listener gets undefined as `previous`.
      if (options.fireImmediately) this.#deliver(entry, undefined);
      return {
        close: () => {
          // Only the first close has an effect, and it may leave the element unused.
          if (element.listeners.delete(entry)) this.scheduleDisposeCheck(element);
        },
      };
    });
  }

  /**
   * A provider that is not mounted needs nothing, as its next read builds it anyway.
   */
  invalidate(provider: AnyProvider): void {
    const element = this.elements.get(provider);
    if (element) this.invalidateElement(element);
  }

  invalidateElement(element: Element): void {
    this.#enter(() => {
      if (element.mounted) this.#markDirty(element);
    });
  }

  refresh(provider: AnyProvider): unknown {
    // The outer entry keeps the invalidation from flushing on its own; the read then finds the
    // element dirty, rebuilds it and returns the new result.
    return this.#enter(() => {
      this.invalidate(provider);
      return this.read(provider);
    });
  }

  /**
   * An async notifier may look at its state before its first build has stored any, and sees
   * loading. A plain notifier has no such value to offer, so it throws.
   */
  notifierState(element: Element): unknown {
    if (element.state === undefined) {
      if (isAsyncKind(element.provider.kind)) return AsyncValue.loading();
      throw new Error(`${element.provider.name}: state read before build() returned`);
    }
    return this.#readFacet(element, 'value');
  }

  setNotifierState(element: Element, value: unknown): void {
    // A command that finishes after disposal has nowhere to write.
    if (!element.mounted) return;
    // Goes through `#mutate`, so a write of an equal value neither rebuilds dependents nor calls
    // listeners.
    this.#enter(() =>
      this.#mutate(element, () => {
        if (isAsyncKind(element.provider.kind)) this.#setAsync(element, value as AsyncValue<unknown>);
        else element.state = ok(value);
      }),
    );
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    // Set first, so a dispose callback that reads an unmounted provider gets an error instead of
    // adding an element to the map being emptied.
    this.#disposed = true;
    // Dependents first, so their onDispose can still read what they depend on.
    while (this.elements.size > 0) {
      // Chosen afresh on each pass, because removing an element may free the ones it depended on.
      // With A watching B, A has no dependents and goes first, then B.
      const all = [...this.elements.values()];
      this.#disposeElement(all.find((element) => element.dependents.size === 0) ?? all[0]!);
    }
  }

  // -- update cycle --------------------------------------------------------

  // Every change is applied and propagated before the outermost call returns:
  // dependents are marked, then pulled up to date in dependency order (a
  // dependent's dependencies are refreshed before it rebuilds), so each
  // rebuilds at most once per change and never sees a half-updated graph.
  // Listeners run only after that.
  #enter<R>(run: () => R): R {
    // The count drops and the flush runs even if `run` throws, since changes made before the throw
    // must still reach dependents and listeners.
    this.#depth++;
    try {
      return run();
    } finally {
      this.#depth--;
      if (this.#depth === 0) this.#flush();
    }
  }

  #flush(): void {
    // Holds the depth above 0, so changes made by rebuilds and listeners only queue more work for
    // the loop below and do not start a nested flush.
    this.#depth++;
    try {
      while (this.#queue.length > 0 || this.#touched.size > 0) {
        // The queue is emptied before any listener runs; elements disposed while waiting are
        // skipped.
        for (let next = this.#queue.shift(); next; next = this.#queue.shift()) {
          if (next.mounted) this.#ensureFresh(next);
        }
        // Copied and cleared before notifying, so changes made by listeners collect for the next
        // pass.
        const changed = [...this.#touched];
        this.#touched.clear();
        for (const element of changed) if (element.mounted) this.#notify(element);
      }
    } finally {
      this.#depth--;
    }
  }

  /**
   * An element that was only to be checked is raised to dirty and queued again, while one already
   * dirty has its dependents marked and needs nothing more.
   */
  #markDirty(element: Element): void {
    if (element.flag === DIRTY) return;
    element.flag = DIRTY;
    this.#queue.push(element);
    this.#markCheck(element);
  }

  #markCheck(element: Element): void {
    for (const dependent of element.dependents.keys()) {
      // A dependent that is not clean was marked earlier together with those beyond it, so the
      // walk stops there. This also visits a shared dependent once.
      if (dependent.flag !== CLEAN) continue;
      dependent.flag = CHECK;
      this.#queue.push(dependent);
      this.#markCheck(dependent);
    }
  }

  /**
   * Brings the inputs up to date before deciding on a rebuild. With C watching B and B watching A,
   * invalidating A leaves B and C to check. If A rebuilds to an equal value both become clean
   * untouched; if it differs, A marks B dirty, B rebuilds, and C follows only if B's result
   * differs too.
   */
  #ensureFresh(element: Element): void {
    if (element.building || !element.mounted) return;
    if (element.flag === CHECK) {
      for (const dependency of [...element.deps.keys()]) {
        this.#ensureFresh(dependency);
        // A refreshed dependency has made this element dirty, so the rebuild is certain and the
        // rest can wait: the new build watches what it needs.
        if (element.flag !== CHECK) break;
      }
      if (element.flag === CHECK) element.flag = CLEAN;
    }
    if (element.flag === DIRTY) this.#rebuild(element);
  }

  #rebuild(element: Element): void {
    // Kept for comparison afterwards. The state itself stays on the element during the rebuild, so
    // async kinds can carry their previous value along.
    const before = element.state;
    const beforeFuture = element.future;
    this.#teardown(element);
    // Cleared before building, so an invalidation that arrives during the build marks the element
    // again and isn't lost.
    element.flag = CLEAN;
    this.#build(element);
    this.#afterChange(element, before, beforeFuture);
  }

  #mutate(element: Element, change: () => void): void {
    // Inside its own build the build's end decides what changed.
    if (element.building) {
      // The code that started the build compares before and after, so intermediate values written
      // inside it cause no updates.
      change();
      return;
    }
    const before = element.state;
    const beforeFuture = element.future;
    change();
    this.#afterChange(element, before, beforeFuture);
  }

  #afterChange(element: Element, before: Result | undefined, beforeFuture: Promise<unknown> | undefined): void {
    const after = element.state;
    if (after === undefined) return;
    let changed = 0;
    if (before === undefined || !this.#sameResult(element, 'value', before, after)) changed |= CHANGED_VALUE;
    // Compared by identity. A first load that settles keeps its promise, so it changes the value
    // but not the future.
    if (element.future !== beforeFuture) changed |= CHANGED_FUTURE;
    if (changed === 0) return;
    if (changed & CHANGED_VALUE) this.#emitUpdate(element, before, after);
    this.#touched.add(element);
    for (const [dependent, bits] of element.dependents) {
      // Only dependents watching a changed facet are rebuilt: one that watches just `.future` has
      // bits 2, and a change of the value alone gives 2 & 1 = 0.
      if (bits & changed) this.#markDirty(dependent);
    }
  }

  #notify(element: Element): void {
    // An earlier listener of this pass may have changed an input of this one.
    this.#ensureFresh(element);
    // Iterates over a copy, and the next line skips listeners that an earlier callback closed.
    for (const entry of [...element.listeners]) {
      if (!element.listeners.has(entry)) continue;
      const next = this.#facetResult(element, entry.facet);
      // Measured against what this listener last heard, so a value that went from 1 to 2 and back
      // to 1 before the flush causes no call.
      if (this.#sameResult(element, entry.facet, entry.last, next)) continue;
      const previous = entry.last;
      // Recorded before the call, so a listener that throws is not told the same result again.
      entry.last = next;
      this.#deliver(entry, previous);
    }
  }

  #deliver(entry: ListenerEntry, previous: Result | undefined): void {
    const next = entry.last;
    guarded(() => {
      // After a failure there is no previous value, so the listener gets undefined. An error
      // reaches only listeners that gave `onError`.
      if (next.ok) entry.onValue(previous?.ok ? previous.value : undefined, next.value);
      else entry.onError?.(next.error);
    });
  }

  // -- building ------------------------------------------------------------

  #mount(provider: AnyProvider): Element {
    const existing = this.elements.get(provider);
    if (existing) return existing;
    // Checked after the lookup, so elements still mounted while the container is being disposed
    // stay readable.
    if (this.#disposed) throw new Error(`${provider.name}: the container was disposed`);
    const element = new Element(provider, this);
    // Entered before the build, so a provider that reads itself through others meets its own
    // unfinished element and is reported as a circle instead of building without end.
    this.elements.set(provider, element);
    this.#build(element);
    this.#emitAdd(element);
    // Nothing may use the element yet. The check runs on a microtask, which gives the caller time
    // to attach; after a mere read an auto-dispose provider goes away.
    this.scheduleDisposeCheck(element);
    return element;
  }

  #fresh(element: Element): Element {
    // Names the circle from where it begins: with A building B and B reading A, the stack is A, B
    // and the message ends in A -> B -> A.
    if (element.building) throw this.#cycleError([...this.#building.slice(this.#building.indexOf(element)), element]);
    this.#ensureFresh(element);
    return element;
  }

  #build(element: Element): void {
    // A new ref per build, so callbacks and subscriptions of the old one cannot mix with the new.
    const ref = new BuildRef(element);
    element.ref = ref;
    const generation = ++element.generation;
    element.building = true;
    this.#building.push(element);
    try {
      this.#create(element, ref, generation);
    } finally {
      // Undone in finally, because an element left marked as building would be reported as
      // circular on its next use.
      element.building = false;
      this.#building.pop();
    }
  }

  #create(element: Element, ref: BuildRef, generation: number): void {
    const provider = element.provider as KnownProvider;
    const replacement = this.#replacements.get(provider);
    // A fixed value replaces the whole build: no factory runs and no notifier is made. For async
    // kinds the value is an AsyncValue, so the future is set along with it.
    if (replacement && 'value' in replacement) {
      if (isAsyncKind(provider.kind)) this.#setAsync(element, replacement.value as AsyncValue<unknown>);
      else element.state = ok(replacement.value);
      return;
    }
    const replaced = replacement?.create;
    switch (provider.kind) {
      case 'provider': {
        const create = (replaced ?? provider.create) as (ref: Ref) => unknown;
        element.state = attempt(() => create(ref));
        return;
      }
      case 'future': {
        const create = (replaced ?? provider.create) as (ref: Ref) => unknown;
        this.#startFuture(element, generation, () => create(ref));
        return;
      }
      case 'stream': {
        const create = (replaced ?? provider.create) as (ref: Ref) => StreamSource<unknown>;
        this.#startStream(element, generation, ref, () => create(ref));
        return;
      }
      case 'notifier': {
        const notifier = this.#notifierOf(element, (replaced ?? provider.create) as () => Notifier<unknown>);
        // The instance made on the first build is built again on later ones; only its state is
        // replaced.
        if (notifier.ok) element.state = attempt(() => (notifier.value as Notifier<unknown>).build(ref));
        else element.state = notifier;
        return;
      }
      case 'asyncNotifier': {
        const notifier = this.#notifierOf(element, (replaced ?? provider.create) as () => AsyncNotifier<unknown>);
        if (notifier.ok)
          this.#startFuture(element, generation, () => (notifier.value as AsyncNotifier<unknown>).build(ref));
        else this.#setAsync(element, failedFrom(notifier.error, undefined));
        return;
      }
      case 'streamNotifier': {
        const notifier = this.#notifierOf(element, (replaced ?? provider.create) as () => StreamNotifier<unknown>);
        if (notifier.ok)
          this.#startStream(element, generation, ref, () => (notifier.value as StreamNotifier<unknown>).build(ref));
        else this.#setAsync(element, failedFrom(notifier.error, undefined));
        return;
      }
    }
  }

  #notifierOf(
    element: Element,
    create: () => Notifier<unknown> | AsyncNotifier<unknown> | StreamNotifier<unknown>,
  ): Result {
    // Reusing the instance lets callers hold on to a notifier across rebuilds. A factory that
    // threw has stored nothing, so the next build calls it again.
    if (element.notifier) return ok(element.notifier);
    const made = attempt(create);
    if (made.ok) {
      element.notifier = made.value as Notifier<unknown>;
      bindNotifier(element.notifier, element);
    }
    return made;
  }

  /**
   * After a failed result there is no earlier async value to carry over.
   */
  #previousAsync(element: Element): AsyncValue<unknown> | undefined {
    return element.state?.ok ? (element.state.value as AsyncValue<unknown>) : undefined;
  }

  #startFuture(element: Element, generation: number, run: () => unknown): void {
    const previous = this.#previousAsync(element);
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      // A throw before the first await is a finished result, so the state goes straight to the
      // error without a loading step.
      this.#setAsync(element, failedFrom(error, previous));
      return;
    }
    // A value returned without a promise is available to the first reader at once, with no loading
    // state in between.
    if (!isPromiseLike(result)) {
      this.#setAsync(element, AsyncValue.data(result));
      return;
    }
    // Set before the handlers can run, so the element has a state as soon as the build returns.
    this.#setAsync(element, reloadingFrom(previous));
    Promise.resolve(result).then(
      (value) => this.#settle(element, generation, () => AsyncValue.data(value)),
      (error: unknown) => this.#settle(element, generation, (current) => failedFrom(error, current)),
    );
  }

  #startStream(element: Element, generation: number, ref: Ref, run: () => StreamSource<unknown>): void {
    // Loading must be in place before the source is started, because an observable may emit while
    // being subscribed to and that value has to win.
    this.#setAsync(element, reloadingFrom(this.#previousAsync(element)));
    const onError = (error: unknown): void =>
      this.#settle(element, generation, (current) => failedFrom(error, current));
    try {
      // A `StreamError` is a failure of a stream that goes on: the error state, until the next value.
      const onValue = (value: unknown): void =>
        value instanceof StreamError
          ? onError(value.error)
          : this.#settle(element, generation, () => AsyncValue.data(value));
      follow(run(), ref, onValue, onError);
    } catch (error) {
      // Catches a failing factory as well as a source that throws on subscribing.
      onError(error);
    }
  }

  /** Applies an asynchronous result unless its build was superseded or disposed meanwhile. */
  #settle(
    element: Element,
    generation: number,
    next: (current: AsyncValue<unknown> | undefined) => AsyncValue<unknown>,
  ): void {
    // If build 1 is still waiting when an invalidation starts build 2, the late result carries 1
    // and is dropped.
    if (!element.mounted || element.generation !== generation) return;
    // The current value is read when the result arrives, so an error is combined with the latest
    // state and not the one the build began with.
    this.#enter(() => this.#mutate(element, () => this.#setAsync(element, next(this.#previousAsync(element)))));
  }

  /**
   * Stores the state and keeps `.future` in step with it, so async state must not be assigned past
   * this method.
   */
  #setAsync(element: Element, value: AsyncValue<unknown>): void {
    element.state = ok(value);
    if (value.kind === 'loading') {
      // A build that starts before the previous one settled keeps its promise,
      // so whoever awaits it gets the newer result instead of hanging.
      if (element.pending === undefined) {
        element.pending = deferred();
        element.future = element.pending.promise;
      }
      return;
    }
    const settled = value.kind === 'data' ? Promise.resolve(value.value) : Promise.reject(value.error);
    // Marks a rejection as handled, so a failure nobody awaits is not reported as unhandled.
    settled.catch(noop);
    if (element.pending) {
      // The waiting promise takes over the result and stays the same object. A second stream value
      // finds nothing pending and puts a new promise in its place, which watchers of the future
      // see as a change.
      element.pending.resolve(settled);
      element.pending = undefined;
    } else {
      element.future = settled;
    }
  }

  // -- disposal ------------------------------------------------------------

  #teardown(element: Element): void {
    // Callbacks run while the dependency edges still exist, so they can read what this build used.
    // One that throws does not stop the rest.
    for (const callback of element.ref.retire()) guarded(callback);
    for (const dependency of element.deps.keys()) {
      dependency.dependents.delete(element);
      // The new build may not watch this dependency again. If it does so before the microtask, the
      // dependency is kept.
      this.scheduleDisposeCheck(dependency);
    }
    element.deps.clear();
    // Retiring the build dropped its keep-alive links, which may have been all that held the
    // element.
    this.scheduleDisposeCheck(element);
  }

  // Checked on a microtask, not at once: a listener that leaves and comes back
  // in the same tick (a React StrictMode remount, a rebuild) keeps the state.
  scheduleDisposeCheck(element: Element): void {
    if (!element.provider.autoDispose || !element.mounted || element.disposeCheckQueued || element.inUse) return;
    element.disposeCheckQueued = true;
    queueMicrotask(() => {
      element.disposeCheckQueued = false;
      // Asked again, since someone may have attached since the check was queued. A grace period
      // already running is left to finish and not started anew.
      if (!element.mounted || element.inUse || element.grace) return;
      const delay = element.provider.keepAliveMs;
      // Without a grace period the element goes now; with 5000 it stays mounted for another 5
      // seconds unless used.
      if (delay <= 0) {
        this.#disposeElement(element);
        return;
      }
      element.grace = {
        handle: this.timers.setTimeout(() => {
          element.grace = undefined;
          // Use of the element normally cancels the timer; the condition is tested once more so
          // that a mounted element in use is never dropped here.
          if (element.mounted && !element.inUse) this.#disposeElement(element);
        }, delay),
      };
    });
  }

  /**
   * Called wherever something begins to use an element. The record is cleared too, so a later
   * release can start a full new period.
   */
  cancelGrace(element: Element): void {
    if (element.grace === undefined) return;
    this.timers.clearTimeout(element.grace.handle);
    element.grace = undefined;
  }

  #disposeElement(element: Element): void {
    this.#enter(() => {
      if (!element.mounted) return;
      // Cleared before the teardown, so disposal checks and late writes triggered by the callbacks
      // find the element gone and do nothing.
      element.mounted = false;
      this.elements.delete(element.provider);
      this.cancelGrace(element);
      this.#teardown(element);
      if (element.pending) {
        // Whoever still awaits the future gets this rejection instead of waiting forever; the
        // empty catch covers the case that nobody does.
        const gone = Promise.reject(new Error(`${element.provider.name} was disposed before it settled`));
        gone.catch(noop);
        element.pending.resolve(gone);
        element.pending = undefined;
      }
      // Removes the edges from the other side too, so a remaining dependent does not try to
      // refresh an element that is gone.
      for (const dependent of element.dependents.keys()) dependent.deps.delete(element);
      element.dependents.clear();
      element.listeners.clear();
      this.#emit((observer) => observer.didDisposeProvider?.(element.provider, this.#container));
    });
  }

  // -- helpers -------------------------------------------------------------

  #readFacet(element: Element, facet: Facet): unknown {
    const result = this.#facetResult(element, facet);
    if (!result.ok) throw result.error;
    return result.value;
  }

  #facetResult(element: Element, facet: Facet): Result {
    switch (facet) {
      case 'value':
        return element.state ?? failed(new Error(`${element.provider.name} has no state yet`));
      case 'future':
        // Reading the promise succeeds even when the provider failed; the error shows when it is
        // awaited.
        return ok(element.future);
      case 'notifier':
        return element.notifier ? ok(element.notifier) : (element.state ?? failed(new Error('no notifier')));
    }
  }

  #sameResult(element: Element, facet: Facet, a: Result, b: Result): boolean {
    if (a.ok && b.ok)
      return facet === 'value' ? element.provider.sameValue(a.value, b.value) : Object.is(a.value, b.value);
    // A rebuild that throws a newly made error counts as a change even if the message is the same.
    if (!a.ok && !b.ok) return Object.is(a.error, b.error);
    return false;
  }

  /**
   * Searches depth first along the dependencies. If A already watches B and B now wants to watch
   * A, the path is A, B, and the caller's message reads B -> A -> B.
   */
  #pathBetween(from: Element, to: Element): Element[] | undefined {
    // Nothing can lead back to an element that nothing depends on.
    if (to.dependents.size === 0) return undefined;
    const seen = new Set<Element>();
    const walk = (element: Element): Element[] | undefined => {
      if (element === to) return [element];
      // Providers shared by several branches are walked once, which keeps a wide graph from being
      // searched over and over.
      if (seen.has(element)) return undefined;
      seen.add(element);
      for (const dependency of element.deps.keys()) {
        const path = walk(dependency);
        if (path) return [element, ...path];
      }
      return undefined;
    };
    return walk(from);
  }

  #cycleError(chain: Element[]): Error {
    return new Error(`Circular dependency: ${chain.map((element) => element.provider.name).join(' -> ')}`);
  }

  #emit(call: (observer: ProviderObserver) => void): void {
    // Guarded one by one, so a throwing observer neither stops the others nor breaks the update.
    for (const observer of this.#observers) guarded(() => call(observer));
  }

  #emitAdd(element: Element): void {
    const state = element.state;
    if (state === undefined) return;
    const { provider } = element;
    // A provider whose first build failed is announced as added with the value undefined, followed
    // by the failure.
    this.#emit((observer) => observer.didAddProvider?.(provider, state.ok ? state.value : undefined, this.#container));
    if (!state.ok) this.#emit((observer) => observer.providerDidFail?.(provider, state.error, this.#container));
  }

  #emitUpdate(element: Element, before: Result | undefined, after: Result): void {
    const { provider } = element;
    if (after.ok) {
      // Recovery from a failure has no earlier value, so observers get undefined as the previous
      // one.
      const previous = before?.ok ? before.value : undefined;
      this.#emit((observer) => observer.didUpdateProvider?.(provider, previous, after.value, this.#container));
    } else {
      this.#emit((observer) => observer.providerDidFail?.(provider, after.error, this.#container));
    }
  }
}
