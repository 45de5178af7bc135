import { boundToaster } from './toaster.js';

/** How long a snack bar stays, as the toolkit's own snack bars do. */
export const snackBarMs = 4_000;

/**
 * Shows a text in the application's snack bar for 4 s: a toast of the one toaster, after the
 * one on screen. It belongs to the window, not to a page: it stays while the page that asked
 * for it is left.
 */
export function showSnackBar(text: string): void {
  boundToaster.show({ message: text, style: 'info', durationMs: snackBarMs, position: 'bottomStart' });
}
