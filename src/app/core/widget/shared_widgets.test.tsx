/*
 * Tests three small shared pieces: the gaps between spaced views, the animation of a changed text,
 * and the width classes of Breakpoint.
 */
import { act, render, screen } from '@testing-library/react';
import { FakeClock } from '#test/support/fake_clock.js';
import { Breakpoint } from '../router/adaptive_layout/breakpoint.js';
import { setClock, type Clock } from '../utils/clock.js';
import { AnimatedText } from './animated_text.js';
import { SpacedWidgets } from './spaced_widgets.js';

describe('the shared views', () => {
  it.each([
    [3, ['a', 'gap', 'b', 'gap', 'c']],
    [1, ['a']],
    [0, []],
  ])('spaces %i views by 2 px gaps between them only', (count, shape) => {
    const { container } = render(
      <div>{SpacedWidgets.spaceBy(['a', 'b', 'c'].slice(0, count).map((v) => <span key={v}>{v}</span>))}</div>,
    );
    // Whatever is not a span counts as a gap, so the views under test must be spans and the gaps
    // must not be.
    const kids = [...container.firstElementChild!.children].map((el) =>
      el.tagName === 'SPAN' ? el.textContent : 'gap',
    );
    expect(kids).toEqual(shape);
  });

  it('animates a new text once, and the same text again not at all', async () => {
    const fake = new FakeClock();
    // setClock returns the clock it replaces, which the finally block puts back even when an
    // expectation fails.
    const previous: Clock = setClock(fake);
    try {
      const { rerender } = render(<AnimatedText text="A" />);
      const animated = () => document.querySelectorAll('[data-animated]').length;
      expect(animated()).toBe(0);
      rerender(<AnimatedText text="B" />);
      expect(screen.getByText('B')).toHaveAttribute('data-animated');
      expect(screen.getByText('A')).toHaveAttribute('aria-hidden');
      // The 250 ms match the component's switch time; act lets React apply the state change made
      // by the timer.
      await act(() => fake.advance(250));
      expect(screen.queryByText('A')).toBeNull();
      const shown = screen.getByText('B');
      rerender(<AnimatedText text="B" />);
      // The same DOM node shows that the span was not mounted again, which is what would replay
      // its animation.
      expect(screen.getByText('B')).toBe(shown);
    } finally {
      setClock(previous);
    }
  });

  it.each([
    [599.9, 'mobile'],
    [600, 'tablet'],
    [839.9, 'tablet'],
    [840, 'desktop'],
  ])('classes a width of %s as %s', (width, name) => {
    // The lower bound belongs to the wider class: 600 is already a tablet, 599.9 still a mobile.
    expect(new Breakpoint(width).activeBreakpoint).toBe(name);
    expect(String(new Breakpoint(width))).toBe(`Breakpoint{name: ${name}, width: ${width}}`);
  });
});
