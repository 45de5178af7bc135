import { clock, type Clock, type TimerHandle } from '../utils/clock.js';

/** The style of a toast. */
export type ToastStyle = 'info' | 'error' | 'success';

export interface ToastRequest {
  readonly message: string;
  readonly style: ToastStyle;
  readonly durationMs: number;
  /** Bottom start follows the writing direction; bottom left stays left. */
  readonly position: 'bottomStart' | 'bottomLeft' | 'topCenter';
  /** A title above the message, which then shows in at most two lines. */
  readonly title?: string;
  /** A tap on the toast does this. */
  readonly onTap?: () => void;
}

/** What shows toasts: the toast host, once it is mounted. */
export interface Toaster {
  show(request: ToastRequest): void;
  dismissAll(): void;
}

/** Toasts kept while no host is bound; beyond this the oldest go. */
const WAITING_LIMIT = 5;

interface Waiting {
  readonly request: ToastRequest;
  /** Asked for right after a dismissal: it replaces what is on screen. */
  readonly replaces: boolean;
}

let bound: Toaster | null = null;
let waiting: Waiting[] = [];
let dismissedWhileUnbound = false;
let nextWaiting: { on: Clock; handle: TimerHandle } | null = null;

/**
 * Shows the next waiting toast; the one after it follows once this one's time is up, so
 * each is seen for its duration and replaces the one before it. With no host bound at
 * that moment, the next waits for the next binding.
 */
function showWaiting(): void {
  nextWaiting = null;
  const next = bound ? waiting.shift() : undefined;
  if (!bound || !next) return;
  if (next.replaces) bound.dismissAll();
  bound.show(next.request);
  if (waiting.length === 0) return;
  const on = clock();
  nextWaiting = { on, handle: on.setTimeout(showWaiting, next.request.durationMs) };
}

/** Called by the toast host while it is mounted; answers the unbinding. */
export function bindToaster(toaster: Toaster): () => void {
  bound = toaster;
  // A host bound again while a waiting toast still has time (a remount) goes on from there.
  if (nextWaiting === null) showWaiting();
  return () => {
    if (bound === toaster) bound = null;
  };
}

/**
 * The bound host's toaster. Toasts asked for before the host is mounted (the start-up's
 * come before the UI) wait, the last few of them, and show in order once it is bound.
 */
export const boundToaster: Toaster = {
  show: (request) => {
    if (bound) {
      bound.show(request);
      return;
    }
    waiting.push({ request, replaces: dismissedWhileUnbound });
    dismissedWhileUnbound = false;
    if (waiting.length > WAITING_LIMIT) waiting = waiting.slice(-WAITING_LIMIT);
  },
  dismissAll: () => {
    if (bound) {
      // A toast that replaces what is on screen is newer than everything still waiting.
      nextWaiting?.on.clearTimeout(nextWaiting.handle);
      nextWaiting = null;
      waiting = [];
      bound.dismissAll();
    } else {
      dismissedWhileUnbound = true;
    }
  },
};
