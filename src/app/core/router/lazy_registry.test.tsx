/*
 * Renders components from a registry to check that a kind keeps one component identity and that a
 * missing registration surfaces as a render error, which a boundary turns into text the queries
 * can find.
 */
import { render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { LazyRegistry } from './lazy_registry.js';

interface Kinds {
  greeting: { name: string };
}

/**
 * React rethrows a rejected lazy load during render, so Suspense alone would not catch it.
 */
class Caught extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render(): ReactNode {
    return this.state.error === null ? this.props.children : `failed: ${String(this.state.error)}`;
  }
}

function show(registry: LazyRegistry<Kinds>): void {
  const Greeting = registry.component('greeting');
  render(
    <Caught>
      <Suspense fallback="loading">
        <Greeting name="Ada" />
      </Suspense>
    </Caught>,
  );
}

describe('a registry of lazily loaded components', () => {
  it('renders the registered component of a kind with its props, the same component every time', async () => {
    const registry = new LazyRegistry<Kinds>('greetings');
    registry.register({
      greeting:
        async () =>
        ({ name }) =>
          `hello ${name}`,
    });
    // Identity matters because React remounts on a new component type, losing state and suspending
    // again.
    expect(registry.component('greeting')).toBe(registry.component('greeting'));
    show(registry);
    expect(await screen.findByText('hello Ada')).toBeInTheDocument();
  });

  it('fails the render of a kind asked for before anything was registered, naming it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Asking for the component does not throw; the check runs inside the lazy loader, on first
    // render.
    show(new LazyRegistry<Kinds>('greetings'));
    expect(await screen.findByText(/no greetings registered: cannot show \[greeting\]/)).toBeInTheDocument();
  });
});
