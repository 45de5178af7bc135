import { focusablesIn } from '../focus_scope.js';
import { isEditable } from './keyboard_const.js';

const directions: Record<string, readonly [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The focusable element nearest to `from` in the direction (dx, dy), among `candidates`:
 * only those whose centre lies ahead, the closest along the direction, sideways distance
 * weighing double.
 */
export function nearestInDirection(
  from: DOMRect,
  candidates: readonly { element: HTMLElement; rect: DOMRect }[],
  [dx, dy]: readonly [number, number],
): HTMLElement | null {
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const { element, rect } of candidates) {
    const x = rect.left + rect.width / 2 - cx;
    const y = rect.top + rect.height / 2 - cy;
    const along = x * dx + y * dy;
    if (along <= 1) continue;
    const across = Math.abs(x * dy) + Math.abs(y * dx);
    const score = along + 2 * across;
    if (score < bestScore) {
      bestScore = score;
      best = element;
    }
  }
  return best;
}

/**
 * Arrow keys move the focus to the nearest control in their direction, inside the focus
 * scope that holds the focus: the toolkit's directional traversal, which a keyboard or a
 * remote control relies on. Keys typed into an editable element, and keys a control has
 * already handled, are left alone.
 */
export function installDirectionalFocus(target: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const direction = directions[event.key];
    if (!direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const active = target.activeElement;
    if (!(active instanceof HTMLElement) || active === target.body || isEditable(active)) return;
    const scope = active.closest<HTMLElement>('[data-focus-scope]') ?? target.body;
    const candidates = focusablesIn(scope)
      .filter((element) => element !== active)
      .map((element) => ({ element, rect: element.getBoundingClientRect() }));
    const next = nearestInDirection(active.getBoundingClientRect(), candidates, direction);
    if (!next) return;
    event.preventDefault();
    next.focus();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
