import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** A sheet's sizes, each a share of the available height. */
export interface SheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** Sizes fixed, or worked out from the sheet's width and the window's height, in pixels. */
export type SheetSizing = SheetSizes | ((width: number, height: number) => SheetSizes);

// Below this a press is still a tap; past it the sheet follows the pointer.
const DRAG_SLOP_PX = 6;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

function sizesOf(sizing: SheetSizing, width: number, height: number): SheetSizes {
  const sizes = typeof sizing === 'function' ? sizing(width, height) : sizing;
  const max = clamp(sizes.max, 0, 1);
  const min = clamp(sizes.min, 0, max);
  return { min, max, initial: clamp(sizes.initial, min, max) };
}

function windowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

interface Gesture {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  dragging: boolean;
}

/**
 * A bottom sheet's body whose height is dragged, by touch or mouse, between its minimum and
 * maximum share of the window's height. Its content scrolls inside it: a drag first resizes
 * the sheet and then scrolls what is left over, the way a list that scrolls with its sheet does.
 */
export function DraggableSheet({
  sizing,
  children,
  testId,
  onScroller,
}: {
  sizing: SheetSizing;
  children: ReactNode;
  testId?: string;
  /** Told the element that scrolls the content, for a virtualised list in it. */
  onScroller?: (element: HTMLElement | null) => void;
}): ReactNode {
  const [height, setHeight] = useState(windowHeight);
  const [width, setWidth] = useState<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const sizes = sizesOf(sizing, width ?? 0, height);
  // The share of the height; null while untouched, when it follows the initial size (which
  // may depend on a width not measured yet).
  const [share, setShare] = useState<number | null>(null);
  const current = share === null ? sizes.initial : clamp(share, sizes.min, sizes.max);
  // The share during a drag: moves come faster than renders.
  const shareRef = useRef(current);
  const [scrolled, setScrolled] = useState(false);
  // Takes the window's listeners of the running gesture away.
  const stopGesture = useRef<(() => void) | null>(null);
  const [dragging, setDragging] = useState(false);
  const swallowClick = useRef(false);

  useEffect(() => {
    const onResize = () => setHeight(windowHeight());
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      stopGesture.current?.();
    };
  }, []);

  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      onScroller?.(element);
      if (element) setWidth(element.clientWidth);
    },
    [onScroller],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  /** Moves the sheet by `delta` pixels upwards (negative: down), scrolling what the size cannot take. */
  const move = (delta: number) => {
    const element = scroller.current;
    if (!element || height <= 0) return;
    let left = delta;
    let next = shareRef.current;
    if (left > 0) {
      const grow = Math.min(left, (sizes.max - next) * height);
      next += grow / height;
      left -= grow;
      if (left > 0) element.scrollTop += left;
    } else if (left < 0) {
      const back = Math.min(-left, element.scrollTop);
      element.scrollTop -= back;
      left += back;
      if (left < 0) next -= Math.min(-left, (next - sizes.min) * height) / height;
    }
    shareRef.current = next;
    setShare(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Fields and sliders keep their own drags.
    if ((event.target as Element).closest('input, textarea, [role="slider"]')) return;
    swallowClick.current = false;
    shareRef.current = current;
    stopGesture.current?.();
    const g: Gesture = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, dragging: false };
    // Followed on the window: a drag leaves the sheet at once when it grows under the pointer.
    const onMove = (next: globalThis.PointerEvent) => {
      if (next.pointerId !== g.pointerId) return;
      if (!g.dragging) {
        if (Math.abs(next.clientY - g.startY) < DRAG_SLOP_PX) return;
        g.dragging = true;
        g.lastY = next.clientY;
        // A mouse drag would otherwise select the cards' text on its way.
        window.getSelection()?.removeAllRanges();
        setDragging(true);
        return;
      }
      move(g.lastY - next.clientY);
      g.lastY = next.clientY;
    };
    const onEnd = (next: globalThis.PointerEvent) => {
      if (next.pointerId !== g.pointerId) return;
      stop();
      if (!g.dragging) return;
      setDragging(false);
      // The release after a drag is no tap on what lies under it.
      swallowClick.current = true;
    };
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      if (stopGesture.current === stop) stopGesture.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    stopGesture.current = stop;
  };

  const atMax = current >= sizes.max - 1e-6;
  return (
    <Box
      ref={measure}
      data-testid={testId}
      data-sheet-size={current.toFixed(3)}
      onPointerDown={onPointerDown}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 0)}
      sx={{
        height: `${Math.round(current * height)}px`,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        // Once at its full size with its content scrolled, a touch scrolls natively; otherwise
        // the sheet takes the drag itself.
        touchAction: atMax && scrolled ? 'pan-y' : 'none',
        userSelect: dragging ? 'none' : undefined,
      }}
    >
      {children}
    </Box>
  );
}
