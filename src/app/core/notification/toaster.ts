/** The style of a toast. */
export type ToastStyle = 'info' | 'error' | 'success';

export interface ToastRequest {
  readonly message: string;
  readonly style: ToastStyle;
  readonly durationMs: number;
  /** Bottom start follows the writing direction; bottom left stays left. */
  readonly position: 'bottomStart' | 'bottomLeft';
}

/** What shows toasts: the toast host, once it is mounted. */
export interface Toaster {
  show(request: ToastRequest): void;
  dismissAll(): void;
}

let bound: Toaster | null = null;

/** Called by the toast host while it is mounted; answers the unbinding. */
export function bindToaster(toaster: Toaster): () => void {
  bound = toaster;
  return () => {
    if (bound === toaster) bound = null;
  };
}

/** Toasts asked for before the host is mounted (or after it is gone) are dropped. */
export const boundToaster: Toaster = {
  show: (request) => bound?.show(request),
  dismissAll: () => bound?.dismissAll(),
};
