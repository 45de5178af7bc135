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

/** What shows toasts. */
export interface Toaster {
  show(request: ToastRequest): void;
  dismissAll(): void;
}

/** What draws them: the toast host, once it is mounted. */
export interface ToastSurface {
  /** Draws one toast; `closed` is called once it has gone by itself (its time, a drag, its close button). */
  show(request: ToastRequest, closed: () => void): void;
  /** Takes every toast off the screen at once. */
  dismissAll(): void;
}

/** Toasts kept waiting for their turn; beyond this the oldest go. */
const WAITING_LIMIT = 5;

let surface: ToastSurface | null = null;
let waiting: ToastRequest[] = [];
/** The toast on screen, by its number; none while the screen has none. */
let onScreen: number | null = null;
let shownCount = 0;

/** Shows the next waiting toast when the screen has none. */
function showNext(): void {
  const next = surface && onScreen === null ? waiting.shift() : undefined;
  if (!surface || !next) return;
  const mine = ++shownCount;
  onScreen = mine;
  surface.show(next, () => {
    if (onScreen !== mine) return;
    onScreen = null;
    showNext();
  });
}

/** Called by the toast host while it is mounted; answers the unbinding. */
export function bindToaster(host: ToastSurface): () => void {
  surface = host;
  showNext();
  return () => {
    if (surface !== host) return;
    surface = null;
    // A host bound again at once (a remount) still shows the toast on screen; one that
    // stays away took it along.
    queueMicrotask(() => {
      if (surface === null) onScreen = null;
    });
  };
}

/**
 * The one road of every toast to the screen: one toast at a time, each for its duration;
 * one asked for while another shows waits for its turn, unless a dismissal clears the way.
 * Toasts asked for before the host is mounted (the start-up's come before the UI) wait, the
 * last few of them, and show in order once it is bound.
 */
export const boundToaster: Toaster = {
  show: (request) => {
    waiting.push(request);
    if (waiting.length > WAITING_LIMIT) waiting = waiting.slice(-WAITING_LIMIT);
    showNext();
  },
  dismissAll: () => {
    // Before the host is there, nothing is on screen yet: the start-up's toasts each get their turn.
    if (!surface) return;
    waiting = [];
    onScreen = null;
    surface.dismissAll();
  },
};
