/*
 * Pins down how the provider container builds, caches, propagates, fails and disposes, by driving
 * small provider graphs and comparing what comes out. A test usually declares a provider, reads or
 * listens to it in a fresh `ProviderContainer`, changes a source through its notifier, a deferred
 * promise or a stream, and then checks recorded values, build counts or event order. State lives
 * in the container, so providers declared once at the top can serve several tests; the `loads`
 * array sits outside it and is emptied before each test. Changes to notifiers show at once, while
 * promise results and automatic disposal need microtasks, which is why `settle` stands between
 * those actions and their checks.
 */
import { BehaviorSubject, Observable, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value.js';
import {
  AsyncNotifier,
  Notifier,
  ProviderContainer,
  asyncNotifierProvider,
  family,
  futureProvider,
  notifierProvider,
  provider,
  StreamNotifier,
  streamNotifierProvider,
  streamProvider,
  type KeepAliveLink,
  type Listenable,
  type Provider,
  type ProviderObserver,
  type Ref,
  type Timers,
} from './index.js';
import { deferred } from '#test/support/deferred.js';
import { StreamError } from '../utils/exception_handler.js';

/**
 * Gives the microtask queue ten turns, so callbacks that queue further callbacks get to run too; a
 * promise chain much deeper than that would need a higher count. It sets no timer, so it also
 * finishes while fake timers are installed.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The writable source of many graphs here: it starts at 0 and is changed from outside with
 * `container.read(p.notifier).set(n)`. Because 0 is also what a rebuild gives, a test that wants
 * to tell kept state from rebuilt state has to set another number first.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }

  set(value: number): void {
    this.state = value;
  }
}

/**
 * Each call makes a separate provider, so two counters in one test are independent sources.
 */
const counter = (options: { name?: string; autoDispose?: boolean } = {}) =>
  notifierProvider(() => new Counter(), options);

/**
 * Holds just the values that arrive after this call: without `fireImmediately` the current value
 * is left out. The subscription is not handed back, so the listener stays for the life of the
 * container and keeps an auto-dispose provider alive.
 */
function record<T>(container: ProviderContainer, listenable: Listenable<T>): T[] {
  const seen: T[] = [];
  container.listen(listenable, (_, next) => seen.push(next));
  return seen;
}

describe('creation and caching', () => {
  it('builds on first read, once per container', () => {
    // A new object per build makes identity the test for caching: the same object means a cached
    // state, another object a second build.
    const build = vi.fn(() => ({ id: 1 }));
    const p = provider(build);
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    expect(build).not.toHaveBeenCalled();
    expect(a.exists(p)).toBe(false);

    const first = a.read(p);
    expect(a.read(p)).toBe(first);
    expect(a.exists(p)).toBe(true);
    expect(b.read(p)).not.toBe(first);
    // Three reads give two builds: one for `a`, whose second read is answered from its cache, and
    // one for `b`.
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('families', () => {
  // The state is a fresh object per build, so two keys can share one state object only when they
  // lead to the same provider.
  const items = family((key: unknown) => provider(() => ({ key })), { name: 'itemProvider' });

  // Keys are matched by content, at depth and without regard to property order. Callers may
  // therefore pass an object literal each time and still reach the same state.
  it.each([
    ['equal strings', 'a', 'a'],
    ['equal numbers', 7, 7],
    ['objects with keys in another order', { a: 1, b: [2] }, { b: [2], a: 1 }],
    ['nested arrays', [1, { x: 'y' }], [1, { x: 'y' }]],
  ])('%s are one provider with one state', (_, left, right) => {
    const container = new ProviderContainer();
    expect(items(left)).toBe(items(right));
    expect(container.read(items(left))).toBe(container.read(items(right)));
  });

  // Matching by content still respects type and array order: 1 and '1' look alike when printed,
  // yet must not share state.
  it.each([
    ['a number and its text', 1, '1'],
    ['objects with different values', { a: 1 }, { a: 2 }],
    ['arrays in another order', [1, 2], [2, 1]],
    ['null and undefined', null, undefined],
  ])('%s are different providers', (_, left, right) => {
    expect(items(left)).not.toBe(items(right));
  });

  // Strings and numbers are printed bare and objects as JSON with sorted properties, so { b: 1, a:
  // 'x' } names its member with "a" first. Equal keys thus get equal names.
  it.each([
    ['abc', 'itemProvider(abc)'],
    [42, 'itemProvider(42)'],
    [{ b: 1, a: 'x' }, 'itemProvider({"a":"x","b":1})'],
  ])('names the member of key %j as %s', (key, name) => {
    expect(items(key).name).toBe(name);
  });

  it('takes the name of the member when the family has none', () => {
    const details = family((id: string) => provider(() => id, { name: 'detailsProvider' }));
    expect(details('p1').name).toBe('detailsProvider(p1)');
  });

  it.each([
    ['a Map', new Map()],
    ['a class instance', new (class Key {})()],
  ])('refuses %s as a key', (_, key) => {
    // The key is checked when the family is called, so the error appears with no container and no
    // read involved.
    expect(() => items(key)).toThrow(TypeError);
  });
});

/**
 * Lets a test call `invalidateSelf` from outside the build. An entry is written while its provider
 * builds, so the provider must have been built before its ref is looked up here; `record` sees to
 * that.
 */
const selfRefs = new Map<unknown, Ref>();
/**
 * The value is a function, so `ref.invalidate` runs when the test calls it, after this provider's
 * own build has finished.
 */
const invalidator = provider((ref) => (p: Provider<number>) => ref.invalidate(p));

describe('ref', () => {
  it('watch rebuilds on change, read does not', () => {
    const source = counter();
    const watched = vi.fn((ref: Ref) => ref.watch(source) * 10);
    const peeked = vi.fn((ref: Ref) => ref.read(source) * 10);
    const watching = provider(watched);
    const peeking = provider(peeked);
    const container = new ProviderContainer();
    container.listen(watching, () => {});
    container.listen(peeking, () => {});

    container.read(source.notifier).set(2);

    expect(container.read(watching)).toBe(20);
    // `peeking` read the source once at 0 and recorded no dependency, so it keeps 0 * 10 although
    // the counter now stands at 2.
    expect(container.read(peeking)).toBe(0);
    expect(watched).toHaveBeenCalledTimes(2);
    expect(peeked).toHaveBeenCalledTimes(1);
  });

  it('listen passes previous and next, fires immediately when asked, and stops when closed', () => {
    const source = counter();
    const container = new ProviderContainer();
    const calls: [number | undefined, number][] = [];
    const subscription = container.listen(source, (previous, next) => calls.push([previous, next]), {
      fireImmediately: true,
    });

    container.read(source.notifier).set(1);
    container.read(source.notifier).set(2);
    subscription.close();
    // Comes after the close, so a call with 3 in the list below would mean the subscription was
    // still active. The undefined there marks the immediate first call, which has no earlier value
    // to pass.
    container.read(source.notifier).set(3);

    expect(calls).toEqual([
      [undefined, 0],
      [0, 1],
      [1, 2],
    ]);
  });

  it('ref.listen follows another provider and ends when the listening provider rebuilds', () => {
    const source = counter();
    const trigger = counter();
    const heard: string[] = [];
    const listening = provider((ref) => {
      const round = ref.watch(trigger);
      // The callback keeps the `round` of the build that registered it, so each entry tells which
      // build's listener heard the change.
      ref.listen(source, (_, next) => heard.push(`round ${round}: ${next}`), { fireImmediately: true });
      return round;
    });
    const container = new ProviderContainer();
    container.listen(listening, () => {});

    container.read(source.notifier).set(1);
    container.read(trigger.notifier).set(1);
    container.read(source.notifier).set(2);

    // The rebuild to round 1 reports the source's current 1 at once because of `fireImmediately`.
    // Had the listener of round 0 outlived that rebuild, the last change would also have produced
    // 'round 0: 2'.
    expect(heard).toEqual(['round 0: 0', 'round 0: 1', 'round 1: 1', 'round 1: 2']);
  });

  it('runs onDispose callbacks in order, before each rebuild and on disposal', async () => {
    const source = counter();
    const log: string[] = [];
    const p = provider(
      (ref) => {
        const n = ref.watch(source);
        log.push(`build ${n}`);
        ref.onDispose(() => log.push(`first ${n}`));
        ref.onDispose(() => log.push(`second ${n}`));
        return n;
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const subscription = container.listen(p, () => {});

    container.read(source.notifier).set(1);
    subscription.close();
    await settle();

    // The callbacks carry the `n` of their own build: 'first 0' and 'second 0' stand before 'build
    // 1', so the old build is cleaned up before the new one starts. The last pair comes from the
    // disposal after the close, which needs the `settle` above.
    expect(log).toEqual(['build 0', 'first 0', 'second 0', 'build 1', 'first 1', 'second 1']);
  });

  it.each([
    ['container.invalidate', (container: ProviderContainer, p: Provider<number>) => container.invalidate(p)],
    ['container.refresh', (container: ProviderContainer, p: Provider<number>) => void container.refresh(p)],
    ['ref.invalidate', (container: ProviderContainer, p: Provider<number>) => container.read(invalidator)(p)],
    ['ref.invalidateSelf', (container: ProviderContainer, p: Provider<number>) => selfRefs.get(p)!.invalidateSelf()],
  ])('%s rebuilds the provider and notifies its dependents', (_, invalidate) => {
    let builds = 0;
    const p: Provider<number> = provider((ref) => {
      selfRefs.set(p, ref);
      return ++builds;
    });
    const doubled = provider((ref) => ref.watch(p) * 2);
    const container = new ProviderContainer();
    const seen = record(container, doubled);

    invalidate(container, p);

    // The first build came from `record`, the second from the row's action. `doubled` went from 1
    // * 2 to 2 * 2, and only the 4 was recorded because the first value precedes the listener.
    expect(container.read(p)).toBe(2);
    expect(seen).toEqual([4]);
  });

  it('refresh returns the new value and invalidate leaves absent providers absent', () => {
    let builds = 0;
    const p = provider(() => ++builds);
    const container = new ProviderContainer();
    // Invalidating something not yet built must not build it; if it did, the read below would give
    // 2 and not 1.
    container.invalidate(p);
    expect(container.exists(p)).toBe(false);
    expect(container.read(p)).toBe(1);
    expect(container.refresh(p)).toBe(2);
  });

  it('a superseded build refuses new dependencies but still cleans up', async () => {
    const other = counter();
    const wait = deferred<void>();
    let firstRef: Ref | undefined;
    const p = futureProvider(async (ref) => {
      // `??=` keeps the ref of the first build; a plain assignment would let the second build
      // overwrite it, and the checks below would then use a live ref.
      firstRef ??= ref;
      await wait.promise;
      return 1;
    });
    const container = new ProviderContainer();
    container.listen(p, () => {});
    // The first build is still waiting on `wait`, which is not resolved in this test, so it is
    // replaced while unfinished.
    container.invalidate(p);

    expect(() => firstRef!.watch(other)).toThrow(/ref\.watch\(\) after its build was replaced/);
    const cleanup = vi.fn();
    // A build that was already replaced gets no later disposal to hang a cleanup on, so the
    // callback runs at once. That lets a build which acquires something after an await still
    // release it.
    firstRef!.onDispose(cleanup);
    expect(cleanup).toHaveBeenCalledOnce();
  });
});

describe('propagation', () => {
  // A node with one input, used as a building block for graph shapes.
  const derive = (from: Listenable<number>, f: (n: number) => number) => provider((ref) => f(ref.watch(from)));

  it('brings a provider up to date before its listeners hear it, when an earlier listener changed its input', () => {
    const a = counter();
    const x = counter();
    const sum = provider((ref) => ref.watch(a) + ref.watch(x));
    const container = new ProviderContainer();
    // Changes a second input while the first change is still being announced. `sum` must then be
    // heard once as 2 + 20 = 22, not first as 2 + 0 = 2.
    container.listen(a, (_, next) => container.read(x.notifier).set(next * 10));
    const heard = record(container, sum);
    container.read(a.notifier).set(2);
    expect(heard).toEqual([22]);
  });

  it.each([
    {
      shape: 'a diamond',
      make: (a: Listenable<number>) => [derive(a, (n) => n * 2), derive(a, (n) => n + 1)] as const,
    },
    {
      shape: 'a long left branch',
      make: (a: Listenable<number>) => {
        // The identity steps change no number but make this branch three nodes deep against one on
        // the right. Reaching the sink by the short side first would pair the old left value with
        // the new right one: [0, 6] instead of [10, 6].
        const long = derive(
          derive(
            derive(a, (n) => n * 2),
            (n) => n,
          ),
          (n) => n,
        );
        return [long, derive(a, (n) => n + 1)] as const;
      },
    },
    {
      shape: 'a long right branch',
      make: (a: Listenable<number>) => {
        // The mirror case: here a rebuild through the short left side would show [10, 1].
        const long = derive(
          derive(
            derive(a, (n) => n + 1),
            (n) => n,
          ),
          (n) => n,
        );
        return [derive(a, (n) => n * 2), long] as const;
      },
    },
  ])('in $shape a change rebuilds the sink once, never with mixed inputs', ({ make }) => {
    const a = counter();
    const [left, right] = make(a);
    const inputs: [number, number][] = [];
    const sink = provider((ref) => {
      // A fresh array per build is not equal to the last one by `Object.is`, so a needless second
      // rebuild would show both in `inputs` and in what listeners hear.
      const pair: [number, number] = [ref.watch(left), ref.watch(right)];
      inputs.push(pair);
      return pair;
    });
    const container = new ProviderContainer();
    const heard = record(container, sink);
    // Listeners run once the graph is consistent: the sink is already up to date here.
    const seenFromLeft: unknown[] = [];
    container.listen(left, () => seenFromLeft.push(container.read(sink)));

    container.read(a.notifier).set(5);

    expect(inputs).toEqual([
      [0, 1],
      [10, 6],
    ]);
    expect(heard).toEqual([[10, 6]]);
    expect(seenFromLeft).toEqual([[10, 6]]);
  });

  it.each([
    { label: 'Object.is', equals: undefined, pick: (n: number): unknown => n % 2 },
    {
      label: 'the equals option',
      equals: (a: unknown, b: unknown) => (a as { odd: boolean }).odd === (b as { odd: boolean }).odd,
      // Makes a new object each time, so without the `equals` option even an unchanged parity
      // would count as a change.
      pick: (n: number): unknown => ({ odd: n % 2 === 1 }),
    },
  ])('an equal value by $label neither notifies nor rebuilds dependents', ({ equals, pick }) => {
    const source = counter();
    const parity = provider((ref) => pick(ref.watch(source)), { equals });
    const dependent = vi.fn((ref: Ref) => ref.watch(parity));
    const container = new ProviderContainer();
    const heard = record(container, parity);
    container.listen(provider(dependent), () => {});

    container.read(source.notifier).set(2);
    container.read(source.notifier).set(3);

    // Setting 2 leaves the parity as it was for 0, and setting 3 flips it, so one notification is
    // due. The dependent is built twice: once at the start and once for the flip.
    expect(heard).toHaveLength(1);
    expect(dependent).toHaveBeenCalledTimes(2);
  });
});

describe('auto-dispose', () => {
  // `options` is spread after `autoDispose: true`, so a caller can turn automatic disposal off and
  // use the same cleanup spy for a provider that stays.
  const tracked = (options: { keepAliveMs?: number; autoDispose?: boolean } = {}) => {
    const disposed = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return {};
      },
      { autoDispose: true, ...options },
    );
    return { p, disposed };
  };

  it('disposes on a microtask after the last listener leaves, not at once', async () => {
    const { p, disposed } = tracked();
    const container = new ProviderContainer();
    container.listen(p, () => {}).close();
    // Closing the last subscription only schedules the disposal; within the same tick the state is
    // still there.
    expect(container.exists(p)).toBe(true);

    await settle();

    expect(disposed).toHaveBeenCalledOnce();
    expect(container.exists(p)).toBe(false);
  });

  it('keeps the state when a listener comes back in the same tick', async () => {
    const p = counter({ autoDispose: true });
    const container = new ProviderContainer();
    const first = container.listen(p, () => {});
    container.read(p.notifier).set(3);
    first.close();
    container.listen(p, () => {});

    await settle();

    // A disposal in between would have rebuilt the counter at 0, so 3 shows that the returning
    // listener kept the old state.
    expect(container.read(p)).toBe(3);
  });

  it('disposes a provider that was only read, and keeps ordinary providers', async () => {
    const { p, disposed } = tracked();
    const kept = tracked({ autoDispose: false });
    const container = new ProviderContainer();
    // A plain read leaves no listener behind, so an auto-dispose provider is due for disposal
    // right after it.
    container.read(p);
    container.read(kept.p);

    await settle();

    expect(disposed).toHaveBeenCalledOnce();
    expect(kept.disposed).not.toHaveBeenCalled();
  });

  it('lives while watched and goes when its dependent stops watching it', async () => {
    const { p, disposed } = tracked();
    const use = counter();
    // Dependencies are gathered anew by each build. Once `use` is 1 the other branch is taken, `p`
    // is not watched again, and its last dependent is gone.
    const user = provider((ref) => (ref.watch(use) === 0 ? ref.watch(p) : null));
    const container = new ProviderContainer();
    container.listen(user, () => {});
    await settle();
    expect(disposed).not.toHaveBeenCalled();

    container.read(use.notifier).set(1);
    await settle();

    expect(disposed).toHaveBeenCalledOnce();
  });

  it('stays while a keepAlive link is open', async () => {
    let link: KeepAliveLink | undefined;
    const p = provider(
      (ref) => {
        link = ref.keepAlive();
        return 1;
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    container.read(p);
    await settle();
    expect(container.exists(p)).toBe(true);

    // No listener ever came or went here, so closing the link must itself bring the disposal
    // about.
    link!.close();
    await settle();

    expect(container.exists(p)).toBe(false);
  });

  describe('grace period', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('disposes keepAliveMs after the last listener leaves', async () => {
      const { p, disposed } = tracked({ keepAliveMs: 1000 });
      const container = new ProviderContainer();
      container.listen(p, () => {}).close();
      await settle();

      // Checks both sides of the limit: 999 ms is still within the grace period, and one more
      // makes the 1000.
      vi.advanceTimersByTime(999);
      expect(disposed).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(disposed).toHaveBeenCalledOnce();
    });

    it.each([
      ['a listener', (container: ProviderContainer, p: Listenable<object>) => container.listen(p, () => {})],
      [
        'a dependent',
        (container: ProviderContainer, p: Listenable<object>) =>
          container.listen(
            provider((ref) => ref.watch(p)),
            () => {},
          ),
      ],
    ])('is cancelled by %s coming back', async (_, comeBack) => {
      const { p, disposed } = tracked({ keepAliveMs: 1000 });
      const container = new ProviderContainer();
      container.listen(p, () => {}).close();
      await settle();
      vi.advanceTimersByTime(500);

      // Half of the grace period has passed, leaving 500 ms; the 5000 ms advanced next would run
      // the old timer if the return had not cancelled it.
      comeBack(container, p);
      vi.advanceTimersByTime(5000);

      expect(disposed).not.toHaveBeenCalled();
    });

    it('is cancelled by a keepAlive link taken by a rebuild meanwhile', async () => {
      let pin = false;
      const disposed = vi.fn();
      const p = provider(
        (ref) => {
          if (pin) ref.keepAlive();
          ref.onDispose(disposed);
          return {};
        },
        { autoDispose: true, keepAliveMs: 1000 },
      );
      const container = new ProviderContainer();
      container.listen(p, () => {}).close();
      await settle();

      // Switched on after the grace period began, so the link is taken by the second build and not
      // the first. The advance of 5000 ms goes well past the 1000 ms grace, so a timer that
      // ignored the link would dispose the state.
      pin = true;
      container.invalidate(p);
      vi.advanceTimersByTime(5000);
      await settle();

      expect(disposed).toHaveBeenCalledTimes(1); // the rebuild, not a disposal
      expect(container.exists(p)).toBe(true);
    });

    it('runs on the timers given to the container', async () => {
      const pending: { callback: () => void; ms: number }[] = [];
      const timers: Timers = {
        // `push` returns the new length, which serves as the timer handle.
        setTimeout: (callback, ms) => pending.push({ callback, ms }),
        clearTimeout: () => {},
      };
      const { p, disposed } = tracked({ keepAliveMs: 20_000 });
      const container = new ProviderContainer({ timers });
      container.listen(p, () => {}).close();
      await settle();

      expect(pending.map((timer) => timer.ms)).toEqual([20_000]);
      // Firing the callback by hand disposes synchronously, hence no `settle` before the check.
      pending[0]!.callback();
      expect(disposed).toHaveBeenCalledOnce();
    });
  });
});

/**
 * One entry per build of `loader`, in build order: `loads[0]` settles the first build and
 * `loads[1]` the rebuild.
 */
const loads: ReturnType<typeof deferred<number>>[] = [];
const loaderInput = counter();
const loader = futureProvider((ref) => {
  ref.watch(loaderInput);
  const load = deferred<number>();
  loads.push(load);
  return load.promise;
});
beforeEach(() => {
  // `loader` is shared between tests, and the indexes count from the first build of the current
  // one. Setting the length empties the same array that `loader` pushes to.
  loads.length = 0;
});

describe('async values', () => {
  it('goes from loading to data, and `.future` resolves with the value', async () => {
    const p = futureProvider(async () => 'ready');
    const container = new ProviderContainer();
    // The read starts the build, but even a promise that is ready delivers on a microtask, so the
    // first state is loading.
    expect(container.read(p)).toMatchObject({ kind: 'loading', hasValue: false, isReloading: false });

    await expect(container.read(p.future)).resolves.toBe('ready');
    expect(container.read(p)).toMatchObject({ kind: 'data', value: 'ready' });
  });

  it.each([
    [
      'a synchronous throw',
      () =>
        futureProvider<number>(() => {
          throw new Error('boom');
        }),
    ],
    [
      'a rejection',
      () =>
        futureProvider<number>(async () => {
          throw new Error('boom');
        }),
    ],
    [
      'a stream build that throws',
      () =>
        streamProvider<number>(() => {
          throw new Error('boom');
        }),
    ],
    ['an observable that fails at once', () => streamProvider<number>(() => throwError(() => new Error('boom')))],
  ])('turns %s into AsyncError and rejects `.future`', async (_, make) => {
    const p = make();
    const container = new ProviderContainer();
    await expect(container.read(p.future)).rejects.toThrow('boom');
    const state = container.read(p);
    expect(state.kind).toBe('error');
    // The getter rethrows the held error because no earlier value exists; with a kept value it
    // would return that value even in the error state.
    expect(() => state.requireValue).toThrow('boom');
  });

  it.each([
    ['invalidate', (container: ProviderContainer) => container.invalidate(loader)],
    ['a watched dependency change', (container: ProviderContainer) => container.read(loaderInput.notifier).set(1)],
  ])('after %s keeps the previous value while loading and after failing', async (_, reload) => {
    const container = new ProviderContainer();
    container.listen(loader, () => {});
    loads[0]!.resolve(1);
    await settle();

    reload(container);
    const reloading = container.read(loader);
    expect(reloading).toMatchObject({ kind: 'loading', hasValue: true, value: 1, isReloading: true });
    // `valueOrNull` goes by `hasValue` and not by the kind, so it gives the old 1 during the
    // reload.
    expect(reloading.valueOrNull).toBe(1);

    loads[1]!.reject(new Error('offline'));
    await settle();
    expect(container.read(loader)).toMatchObject({ kind: 'error', value: 1 });
  });

  it.each(['before', 'after'])('ignores a superseded build that settles %s the new one', async (order) => {
    const builds = [deferred<string>(), deferred<string>()];
    let next = 0;
    const p = futureProvider(() => builds[next++]!.promise);
    const container = new ProviderContainer();
    const states = record(container, p);
    // Taken while the first build is running. The check at the end expects 'fresh' from it, so a
    // future already handed out has to follow the replacement build.
    const awaited = container.read(p.future);

    container.invalidate(p);
    // The old result arrives while the new build is still loading, and the `settle` after it gives
    // a wrongly accepted 'stale' time to show up in `states`.
    if (order === 'before') builds[0]!.resolve('stale');
    await settle();
    builds[1]!.resolve('fresh');
    if (order === 'after') builds[0]!.resolve('stale');
    await settle();

    expect(container.read(p).value).toBe('fresh');
    expect(states.map((state) => state.value)).not.toContain('stale');
    await expect(awaited).resolves.toBe('fresh');
  });

  it('rebuilds a provider that awaits `ref.watch(other.future)` when other changes', async () => {
    const name = notifierProvider(
      () =>
        new (class extends Notifier<string> {
          build() {
            return 'ann';
          }
          rename(to: string) {
            this.state = to;
          }
        })(),
    );
    const user = futureProvider(async (ref) => ref.watch(name).toUpperCase());
    const greeting = futureProvider(async (ref) => `hi ${await ref.watch(user.future)}`);
    const container = new ProviderContainer();
    container.listen(greeting, () => {});
    await expect(container.read(greeting.future)).resolves.toBe('hi ANN');

    container.read(name.notifier).rename('bob');

    // Read straight after the rename with no `settle`: the future must already belong to the
    // rebuild of both providers, or it would still resolve to 'hi ANN'.
    await expect(container.read(greeting.future)).resolves.toBe('hi BOB');
  });

  it('matches states with when, and requireValue fails while nothing has loaded', () => {
    const describeState = (state: AsyncValue<number>) =>
      state.when({ loading: () => 'loading', data: (n) => `data ${n}`, error: (e) => `error ${String(e)}` });
    expect(describeState(AsyncValue.loading())).toBe('loading');
    expect(describeState(AsyncValue.data(2))).toBe('data 2');
    expect(describeState(AsyncValue.error('x'))).toBe('error x');
    // Loading without a kept value has no error to rethrow, so a plain one is thrown.
    expect(() => AsyncValue.loading<number>().requireValue).toThrow(/no value yet/);
    expect(AsyncValue.error<number>('x').valueOrNull).toBeNull();
  });
});

describe('stream providers', () => {
  // Counts live subscriptions: up on subscribe, down in the teardown, which RxJS runs on an
  // unsubscribe as well as when the source ends.
  function counted<T>(source: Subject<T>) {
    const active = { count: 0 };
    const observable = new Observable<T>((subscriber) => {
      active.count++;
      const inner = source.subscribe(subscriber);
      return () => {
        active.count--;
        inner.unsubscribe();
      };
    });
    return { observable, active };
  }

  it('follows an observable, resubscribes on rebuild and unsubscribes on dispose', async () => {
    const source = new Subject<number>();
    const { observable, active } = counted(source);
    const p = streamProvider(() => observable, { autoDispose: true });
    const container = new ProviderContainer();
    const subscription = container.listen(p, () => {});
    expect(container.read(p).isLoading).toBe(true);

    source.next(1);
    expect(container.read(p)).toMatchObject({ kind: 'data', value: 1 });

    container.invalidate(p);
    // A count of 1 means the old subscription was dropped and a new one opened; 2 would be a leak.
    expect(active.count).toBe(1);
    expect(container.read(p)).toMatchObject({ kind: 'loading', value: 1, isReloading: true });

    source.error(new Error('closed'));
    expect(container.read(p)).toMatchObject({ kind: 'error', value: 1 });

    subscription.close();
    await settle();
    expect(active.count).toBe(0);
  });

  it('takes a StreamError as the error state of a stream that goes on', () => {
    const source = new Subject<number | StreamError>();
    const p = streamProvider(() => source);
    const container = new ProviderContainer();
    const seen = record(container, p);

    source.next(1);
    // Sent through `next`, so the subject stays open and can still deliver the 2; `source.error`
    // would have ended it. The error state keeps the last value, 1.
    source.next(new StreamError(new Error('locked')));
    source.next(2);

    expect(seen.map((state) => [state.kind, state.value])).toEqual([
      ['data', 1],
      ['error', 1],
      ['data', 2],
    ]);
  });

  it('takes a value emitted during subscription as the first state', () => {
    // A `BehaviorSubject` emits during the subscribe call itself, so the first read already finds
    // data and no loading state.
    const p = streamProvider(() => new BehaviorSubject('now'));
    expect(new ProviderContainer().read(p)).toMatchObject({ kind: 'data', value: 'now' });
  });

  it('reads an async iterable and stops it on dispose', async () => {
    const waiting: ((step: IteratorResult<number>) => void)[] = [];
    const returned = vi.fn(async () => ({ done: true as const, value: undefined }));
    const iterable: AsyncIterable<number> = {
      [Symbol.asyncIterator]: () => ({
        // Parks the resolver so the test hands out steps by hand: one `waiting.shift()` answers
        // one pending `next()` call.
        next: () => new Promise<IteratorResult<number>>((resolve) => waiting.push(resolve)),
        return: returned,
      }),
    };
    const p = streamProvider(() => iterable);
    const container = new ProviderContainer();
    const states = record(container, p);

    waiting.shift()!({ done: false, value: 1 });
    await settle();
    expect(container.read(p).value).toBe(1);

    container.dispose();
    // Answers a step that may still be pending from before the disposal, hence the `?.`. Its 2
    // must be dropped, so the recorded states stay at [1].
    waiting.shift()?.({ done: false, value: 2 });
    await settle();
    expect(returned).toHaveBeenCalledOnce();
    expect(states.map((state) => state.value)).toEqual([1]);
  });
});

describe('notifiers', () => {
  class Todos extends Notifier<string[]> {
    builds = 0;
    build(ref: Ref): string[] {
      this.builds++;
      return ref.watch(prefix) === '' ? [] : [ref.watch(prefix)];
    }
    add(text: string): void {
      // Assigns a new array instead of pushing to the old one, since a change is judged by
      // `Object.is` unless `equals` is given. `prefix` is read and not watched because this is a
      // command, not a build.
      this.state = [...this.state, `${this.ref.read(prefix)}${text}`];
    }
  }
  const prefix = provider(() => '');

  it('notifies on state changes and keeps the instance across rebuilds', () => {
    const todos = notifierProvider(() => new Todos(), { autoDispose: true });
    const container = new ProviderContainer();
    const seen = record(container, todos);
    const notifier = container.read(todos.notifier);

    notifier.add('milk');
    container.invalidate(todos);

    expect(seen).toEqual([['milk'], []]);
    expect(container.read(todos.notifier)).toBe(notifier);
    // The counter is a field of the instance, so 2 also shows that both builds ran on the same
    // object.
    expect(notifier.builds).toBe(2);
  });

  it('gets a new instance after disposal', async () => {
    const todos = notifierProvider(() => new Todos(), { autoDispose: true });
    const container = new ProviderContainer();
    const first = container.read(todos.notifier);
    await settle();
    // The notifier was only read, so it was disposed during `settle`, and this read goes through
    // the factory again.
    expect(container.read(todos.notifier)).not.toBe(first);
  });

  it('async notifiers build asynchronously, and setting state updates `.future`', async () => {
    class Profile extends AsyncNotifier<string> {
      async build(): Promise<string> {
        return 'ann';
      }
      rename(name: string): void {
        this.state = AsyncValue.data(name);
      }
      async current(): Promise<string> {
        return this.future;
      }
    }
    const profile = asyncNotifierProvider(() => new Profile());
    const container = new ProviderContainer();
    const seen = record(container, profile);
    await expect(container.read(profile.future)).resolves.toBe('ann');

    container.read(profile.notifier).rename('bob');

    // The initial loading state is missing because it was already there when recording began.
    expect(seen.map(String)).toEqual(['AsyncData(value: ann)', 'AsyncData(value: bob)']);
    await expect(container.read(profile.future)).resolves.toBe('bob');
    await expect(container.read(profile.notifier).current()).resolves.toBe('bob');
  });
  it('stream notifiers follow the stream of their build and keep the instance for its commands', async () => {
    const source = new Subject<string[]>();
    const sort = provider(() => 'asc');
    class Lines extends StreamNotifier<string[]> {
      build(ref: Ref): Observable<string[]> {
        ref.watch(sort);
        return source;
      }
      async first(): Promise<string[]> {
        return this.future;
      }
      get count(): number {
        return this.state.value?.length ?? 0;
      }
    }
    const lines = streamNotifierProvider(() => new Lines(), { autoDispose: true });
    const container = new ProviderContainer();
    const seen = record(container, lines);
    const notifier = container.read(lines.notifier);
    // Called before the stream has emitted, so the promise stays pending until ['a'] arrives.
    const first = notifier.first();

    source.next(['a']);
    await expect(first).resolves.toEqual(['a']);
    source.next(['a', 'b']);
    expect(notifier.count).toBe(2);

    // `sort` builds the same 'asc' again, and an equal value does not rebuild dependents, so the
    // list below has no loading state between ['a', 'b'] and ['c'].
    container.invalidate(sort);
    container.read(lines);
    source.next(['c']);
    source.error(new Error('gone'));

    expect(seen.map((state) => [state.kind, state.value])).toEqual([
      ['data', ['a']],
      ['data', ['a', 'b']],
      ['data', ['c']],
      ['error', ['c']],
    ]);
    expect(container.read(lines.notifier)).toBe(notifier);
  });
});

describe('errors', () => {
  it('holds a failing build: read rethrows, dependents fail, a fixed rebuild recovers', () => {
    let broken = true;
    const fragile = provider(() => {
      if (broken) throw new Error('no disk');
      return 'ok';
    });
    const dependent = provider((ref) => `got ${ref.watch(fragile)}`);
    const container = new ProviderContainer();

    expect(() => container.read(fragile)).toThrow('no disk');
    expect(() => container.read(dependent)).toThrow('no disk');

    broken = false;
    // Invalidating the source is enough: the dependent recovers on the next read without being
    // invalidated itself.
    container.invalidate(fragile);
    expect(container.read(dependent)).toBe('got ok');
  });

  // These providers may name constants declared further down because the arrows run at build time,
  // when the constants are set. The type annotations are needed, as TypeScript cannot infer types
  // that refer to each other in a circle.
  const self: Provider<number> = provider((ref) => ref.watch(self), { name: 'a' });
  const twoA: Provider<number> = provider((ref) => ref.watch(twoB), { name: 'a' });
  const twoB: Provider<number> = provider((ref) => ref.watch(twoA), { name: 'b' });
  const threeA: Provider<number> = provider((ref) => ref.watch(threeB), { name: 'a' });
  const threeB: Provider<number> = provider((ref) => ref.watch(threeC), { name: 'b' });
  const threeC: Provider<number> = provider((ref) => ref.watch(threeA), { name: 'c' });

  it.each([
    ['itself', self, 'a -> a'],
    ['a two-step chain', twoA, 'a -> b -> a'],
    ['a three-step chain', threeA, 'a -> b -> c -> a'],
  ])('a provider watching %s fails with the cycle named', (_, start, chain) => {
    expect(() => new ProviderContainer().read(start)).toThrow(`Circular dependency: ${chain}`);
  });

  it('detects a cycle that a rebuild closes later', () => {
    const closeLoop = counter();
    // With `closeLoop` at 0 this does not watch `top`, so `top` builds to 0 + 1. Setting it to 1
    // closes the loop during the rebuild of `late`, which is why the reported chain starts there.
    const late: Provider<number> = provider((ref) => (ref.watch(closeLoop) === 1 ? ref.watch(top) : 0), {
      name: 'late',
    });
    const top: Provider<number> = provider((ref) => ref.watch(late) + 1, { name: 'top' });
    const container = new ProviderContainer();
    container.listen(top, () => {}, { onError: () => {} });
    expect(container.read(top)).toBe(1);

    container.read(closeLoop.notifier).set(1);

    expect(() => container.read(top)).toThrow(/Circular dependency: late -> top -> late/);
  });
});

describe('overrides', () => {
  // The type argument is written out because a function that only throws would otherwise give the
  // provider the value type `never`.
  const environment = provider<string>(
    () => {
      throw new Error('override environmentProvider');
    },
    { name: 'environmentProvider' },
  );
  const banner = provider((ref) => `env ${ref.watch(environment)}`);

  it.each([
    ['overrideWithValue', environment.overrideWithValue('prod')],
    ['overrideWith', environment.overrideWith(() => 'prod')],
  ])('%s replaces a provider that fails unless overridden', (_, override) => {
    // The same two providers run with and without the override, which shows that an override
    // belongs to its container and leaves the provider object unchanged.
    expect(() => new ProviderContainer().read(banner)).toThrow('override environmentProvider');
    expect(new ProviderContainer({ overrides: [override] }).read(banner)).toBe('env prod');
  });

  it('replaces asynchronous and notifier providers', async () => {
    const remote = futureProvider(async () => 1);
    const count = counter();
    class Fixed extends Counter {
      override build(): number {
        return 42;
      }
    }
    const container = new ProviderContainer({
      overrides: [remote.overrideWithValue(AsyncValue.data(7)), count.overrideWith(() => new Fixed())],
    });

    expect(container.read(remote)).toMatchObject({ kind: 'data', value: 7 });
    await expect(container.read(remote.future)).resolves.toBe(7);
    expect(container.read(count)).toBe(42);
  });

  it('refuses two overrides of one provider', () => {
    expect(
      () =>
        new ProviderContainer({ overrides: [environment.overrideWithValue('a'), environment.overrideWithValue('b')] }),
    ).toThrow('environmentProvider is overridden twice');
  });
});

describe('observers', () => {
  it('see creation, updates, failures and disposal under the providers’ names', async () => {
    const events: string[] = [];
    const observer: ProviderObserver = {
      didAddProvider: (p, value) => events.push(`add ${p.name} ${String(value)}`),
      didUpdateProvider: (p, previous, next) => events.push(`update ${p.name} ${String(previous)} -> ${String(next)}`),
      didDisposeProvider: (p) => events.push(`dispose ${p.name}`),
      providerDidFail: (p, error) => events.push(`fail ${p.name} ${(error as Error).message}`),
    };
    const count = counter({ name: 'counterProvider', autoDispose: true });
    const checked = family(
      (limit: number) =>
        provider(
          (ref) => {
            const n = ref.watch(count);
            if (n > limit) throw new Error('too big');
            return n;
          },
          { autoDispose: true },
        ),
      { name: 'checkedProvider' },
    );
    const container = new ProviderContainer({ observers: [observer] });
    const subscription = container.listen(checked(1), () => {}, { onError: () => {} });

    container.read(count.notifier).set(1);
    container.read(count.notifier).set(2);
    subscription.close();
    await settle();

    // With a limit of 1 the count 1 passes and 2 fails, and that failure replaces the update
    // event. The counter is added first because it is built inside the member's build, and
    // disposed last because the member was what kept it alive.
    expect(events).toEqual([
      'add counterProvider 0',
      'add checkedProvider(1) 0',
      'update counterProvider 0 -> 1',
      'update checkedProvider(1) 0 -> 1',
      'update counterProvider 1 -> 2',
      'fail checkedProvider(1) too big',
      'dispose checkedProvider(1)',
      'dispose counterProvider',
    ]);
  });

  it('default names are unique and the sensitive flag is on the provider', () => {
    const first = provider(() => 1);
    const second = provider(() => 2);
    const token = provider(() => 'secret', { name: 'tokenProvider', sensitive: true });
    expect(first.name).toMatch(/^Provider#\d+$/);
    expect(second.name).not.toBe(first.name);
    expect([first.sensitive, token.sensitive]).toEqual([false, true]);
  });
});

describe('container.dispose', () => {
  it('disposes dependents before their dependencies and refuses new providers', () => {
    const order: string[] = [];
    const base = provider((ref) => {
      ref.onDispose(() => order.push('base'));
      return 1;
    });
    const top = provider((ref) => {
      ref.onDispose(() => order.push('top'));
      return ref.watch(base);
    });
    const container = new ProviderContainer();
    // Reading the dependency first creates it first, so the expected order below differs from the
    // order of creation: a dependent's cleanup runs while what it depends on still exists.
    container.read(base);
    container.read(top);

    container.dispose();

    expect(order).toEqual(['top', 'base']);
    expect(() => container.read(top)).toThrow(/disposed/);
  });
});
