/*
 * Drags a rendered DraggableSheet with simulated pointer events and reads its height back in
 * pixels. With a window 1000 px high, a share of 0.35 is 350 px.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DraggableSheet } from './draggable_sheet.js';

describe('a sheet dragged between its sizes', () => {
  const height = 1000;
  beforeEach(() => {
    // Set before rendering, because the sheet reads the window's height for its first state.
    window.innerHeight = height;
  });

  function sheet(onTap = () => {}) {
    render(
      <DraggableSheet sizing={{ initial: 0.35, min: 0.35, max: 0.85 }} testId="sheet">
        <button onClick={onTap}>card</button>
      </DraggableSheet>,
    );
    return screen.getByTestId('sheet');
  }
  const drag = (target: Element, from: number, to: number, pointerType = 'touch') => {
    fireEvent.pointerDown(target, { pointerId: 1, clientY: from, pointerType, button: 0 });
    // This 10 px step passes the sheet's 6 px slop and only begins the drag; resizing counts from
    // here. From 800 to 590 the drag starts at 790 and grows the sheet by 200 px, 350 to 550.
    fireEvent.pointerMove(target, { pointerId: 1, clientY: from + Math.sign(to - from) * 10, pointerType });
    fireEvent.pointerMove(target, { pointerId: 1, clientY: to, pointerType });
    fireEvent.pointerUp(target, { pointerId: 1, clientY: to, pointerType });
  };

  it.each([
    ['up by 200 px', 800, 590, '550px'],
    ['up past its maximum', 900, 100, '850px'],
    ['down past its minimum', 500, 990, '350px'],
  ])('follows a drag %s, within its sizes', (_case, from, to, expected) => {
    const body = sheet();
    expect(body.style.height || getComputedStyle(body).height).toBe('350px');
    drag(screen.getByText('card'), from, to);
    expect(getComputedStyle(body).height).toBe(expected);
  });

  it.each(['touch', 'mouse'])('takes a %s drag, and the release after it is no tap', (pointerType) => {
    const onTap = vi.fn();
    const body = sheet(onTap);
    const card = screen.getByText('card');
    drag(card, 800, 690, pointerType);
    // fireEvent sends no click of its own after a release, so the test adds the one a browser may
    // send.
    fireEvent.click(card);
    expect(onTap).not.toHaveBeenCalled();
    expect(getComputedStyle(body).height).toBe('450px');

    // A press that stays within a few pixels is a tap.
    fireEvent.pointerDown(card, { pointerId: 2, clientY: 700, pointerType, button: 0 });
    // 3 px is under the slop, so no drag begins, and the new press has already cleared the mark
    // that swallows a click.
    fireEvent.pointerMove(card, { pointerId: 2, clientY: 703, pointerType });
    fireEvent.pointerUp(card, { pointerId: 2, clientY: 703, pointerType });
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(body).height).toBe('450px');
  });
});
