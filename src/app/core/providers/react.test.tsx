/*
 * Renders small components against real provider containers and checks what the hooks show, how
 * often providers build and when they are disposed. Most tests pass their own container to the
 * scope, so they can change or inspect a provider from outside React through the same container
 * the component reads. Disposal is decided on microtasks, so tests about lifetime let those run
 * before they assert. One test swaps the container's timers for a map it fires by hand, and
 * another leaves act so that React schedules rendering and effects itself.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { Notifier, ProviderContainer, futureProvider, notifierProvider, provider, type Timers } from './index.js';
import { ProviderScope, useListen, useNotifier, useWatch } from './react.js';

/**
 * Runs ten microtask turns inside act, because a disposal check is itself a microtask and
 * disposing one provider can queue checks for those it depended on. React updates caused on the
 * way are flushed before it returns.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Counts its own builds and disposals. The store keeps a notifier instance across rebuilds of one
 * element, so the counts cover that element's life, while a disposed and remounted provider starts
 * again with a new instance.
 */
class Counter extends Notifier<number> {
  builds = 0;
  disposals = 0;

  build(): number {
    this.builds++;
    // Registered in build, so it runs when this build is replaced as well as when the provider is
    // disposed.
    this.ref.onDispose(() => this.disposals++);
    return 0;
  }

  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * Makes a new provider per call, so tests share no state. With autoDispose it lives only while
 * something listens, depends on it or holds it.
 */
const autoCounter = () => notifierProvider(() => new Counter(), { name: 'counter', autoDispose: true });

function Count({ of }: { of: ReturnType<typeof autoCounter> }) {
  return <span data-testid="count">{useWatch(of)}</span>;
}

const count = () => screen.getByTestId('count').textContent;

describe('useWatch', () => {
  it('re-renders when the provider changes', () => {
    const counter = autoCounter();
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Count of={counter} />
      </ProviderScope>,
    );
    expect(count()).toBe('0');

    // The write notifies the subscription synchronously; act makes React finish the resulting
    // render before the next assertion.
    act(() => container.read(counter.notifier).increment());

    expect(count()).toBe('1');
  });

  it('shows an async provider loading, then its data', async () => {
    const greeting = futureProvider(async () => 'hello');
    function Greeting() {
      const state = useWatch(greeting);
      return <span>{state.when({ loading: () => 'loading', data: (text) => text, error: () => 'failed' })}</span>;
    }
    render(
      <ProviderScope>
        <Greeting />
      </ProviderScope>,
    );
    // The future's result arrives on a later microtask even though it is ready at once, so the
    // first render is certain to see the loading state.
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(await screen.findByText('hello')).toBeInTheDocument();
  });

  it('throws a failed provider to the nearest error boundary', () => {
    const broken = provider<string>(() => {
      throw new Error('no config');
    });
    class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
      override state: { error?: Error } = {};
      static getDerivedStateFromError(error: Error) {
        return { error };
      }
      override render() {
        return this.state.error ? <span>caught {this.state.error.message}</span> : this.props.children;
      }
    }
    function Reader() {
      return <span>{useWatch(broken)}</span>;
    }
    // React also logs errors that a boundary catches, which would fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ProviderScope>
        <Boundary>
          <Reader />
        </Boundary>
      </ProviderScope>,
    );
    expect(screen.getByText('caught no config')).toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });
});

describe('lifetime of auto-dispose providers', () => {
  it('keeps the state through a StrictMode remount', async () => {
    const counter = autoCounter();
    const container = new ProviderContainer();
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Count of={counter} />
        </ProviderScope>
      </StrictMode>,
    );
    await settle();
    act(() => container.read(counter.notifier).increment());
    await settle();

    // This read returns the mounted instance. Had the provider been dropped, it would build a new
    // Counter whose state is 0, while the rendered 1 shows that the increment reached the one the
    // component subscribes to.
    const notifier = container.read(counter.notifier);
    expect(count()).toBe('1');
    expect([notifier.builds, notifier.disposals]).toEqual([1, 0]);
  });

  it.each([
    { mode: 'plainly', wrap: (children: ReactNode) => children, leftoverHolds: 0 },
    // StrictMode throws away one of two renders; that render's hold ends on its timer.
    { mode: 'under StrictMode', wrap: (children: ReactNode) => <StrictMode>{children}</StrictMode>, leftoverHolds: 1 },
  ])('lets the provider go once the component unmounts, $mode', async ({ wrap, leftoverHolds }) => {
    const counter = autoCounter();
    // Holds the scheduled callbacks by handle. Nothing fires until the test calls them, so the
    // size tells how many timers are outstanding.
    const pending = new Map<number, () => void>();
    let nextHandle = 0;
    const timers: Timers = {
      // Map.set returns the map, which is truthy, so the expression yields the new handle; handles
      // start at 1.
      setTimeout: (callback) => pending.set(++nextHandle, callback) && nextHandle,
      clearTimeout: (handle) => pending.delete(handle as number),
    };
    const container = new ProviderContainer({ timers });
    const { unmount } = render(
      wrap(
        <ProviderScope container={container}>
          <Count of={counter} />
        </ProviderScope>,
      ),
    );
    await settle();
    // Taken before the unmount, because reading afterwards would mount the provider again with
    // another instance.
    const notifier = container.read(counter.notifier);

    unmount();
    await settle();
    // A render that commits ends its hold when it subscribes, which clears the timer: 0 left. The
    // discarded StrictMode render never subscribes, so its 1 timer remains and still keeps the
    // provider alive.
    expect(pending.size).toBe(leftoverHolds);
    // Each callback closes its hold's listener and deletes its own handle from the map, which a
    // Map allows during iteration. Closing the last listener queues the disposal check that the
    // next settle runs.
    for (const callback of pending.values()) callback();
    await settle();

    expect(container.exists(counter)).toBe(false);
    expect(notifier.disposals).toBe(1);
  });

  it('builds a provider first read by a render only once when React subscribes later', async () => {
    const create = vi.fn(() => new Counter());
    const counter = notifierProvider(create, { autoDispose: true });
    const container = new ProviderContainer();
    const host = document.createElement('div');
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // With this flag set React expects updates to be wrapped in act; clearing it lets the
    // scheduler work as it does in a page.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const root = createRoot(host);
    try {
      // Outside act React renders, then runs the subscribing effect in a later task.
      root.render(
        <ProviderScope container={container}>
          <Count of={counter} />
        </ProviderScope>,
      );
      await vi.waitFor(() => expect(host.textContent).toBe('0'));
      // Real time is needed here: the effect and any disposal check must have had their turn, or a
      // second build could come after the assertion.
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(create).toHaveBeenCalledOnce();
      expect(container.read(counter.notifier).builds).toBe(1);
    } finally {
      root.unmount();
      // Restored even on failure, since the flag is global and later tests in this file rely on
      // act.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });
});

describe('useNotifier and useListen', () => {
  it('commands through the notifier and reacts to changes without re-rendering', () => {
    const counter = autoCounter();
    const heard = vi.fn();
    let renders = 0;
    function Controls() {
      renders++;
      const notifier = useNotifier(counter);
      // The inline listener is a new function on each render, yet the subscription doesn't depend
      // on it, so a render would not resubscribe.
      useListen(counter, (previous, next) => heard(previous, next));
      return <button onClick={() => notifier.increment()}>add</button>;
    }
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Controls />
      </ProviderScope>,
    );

    act(() => screen.getByText('add').click());
    act(() => screen.getByText('add').click());

    expect(heard.mock.calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // The component watches the notifier instance, which stays the same while its state goes from
    // 0 to 2, so React sees an unchanged snapshot.
    expect(renders).toBe(1);
    expect(container.read(counter)).toBe(2);
  });
});

describe('ProviderScope', () => {
  it('creates a container with the given overrides and observers, and disposes it on unmount only', async () => {
    // Throws unless overridden, so finding the text below proves that the override reached the
    // scope's own container.
    const environment = provider<string>(() => {
      throw new Error('override environmentProvider');
    });
    const disposed = vi.fn();
    function Environment() {
      return <span>{useWatch(environment)}</span>;
    }
    const { unmount } = render(
      <StrictMode>
        <ProviderScope
          overrides={[environment.overrideWithValue('prod')]}
          observers={[{ didDisposeProvider: (p) => disposed(p.name) }]}
        >
          <Environment />
        </ProviderScope>
      </StrictMode>,
    );
    await settle();
    expect(screen.getByText('prod')).toBeInTheDocument();
    // StrictMode has already run the scope's cleanup once, but the remount raised the mount count
    // back to 1 before the queued microtask looked at it.
    expect(disposed).not.toHaveBeenCalled();

    unmount();
    await settle();

    expect(disposed).toHaveBeenCalledWith(environment.name);
  });
});
