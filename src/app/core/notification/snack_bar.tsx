import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../utils/clock.js';

/** How long a snack bar stays, as the toolkit's own snack bars do. */
export const snackBarMs = 4_000;

interface Shown {
  readonly text: string;
  readonly key: number;
}

type Show = (text: string) => void;

let bound: Show | null = null;

// The bar's view comes in a chunk of its own, with the first snack bar.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/**
 * Shows a text in the application's snack bar for 4 s (on the app's clock), replacing the one
 * on screen. The bar belongs to the window, not to a page: it stays while the page that asked
 * for it is left. False, and nothing shown, while no snack-bar host is mounted.
 */
export function showSnackBar(text: string): boolean {
  if (bound === null) return false;
  bound(text);
  return true;
}

/** The window's snack bar; the root navigator draws it above its pages, dialogs and sheets. */
export function SnackBarHost(): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);
  const [used, setUsed] = useState(false);
  useEffect(() => {
    let timer: TimerHandle | null = null;
    let key = 0;
    const show: Show = (text) => {
      if (timer !== null) clock().clearTimeout(timer);
      setUsed(true);
      setShown({ text, key: ++key });
      timer = clock().setTimeout(() => {
        timer = null;
        setShown(null);
      }, snackBarMs);
    };
    bound = show;
    return () => {
      if (bound === show) bound = null;
      if (timer !== null) clock().clearTimeout(timer);
    };
  }, []);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        message={shown?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above a phone's bottom navigation bar.
        sx={{ bottom: { xs: 88 } }}
      />
    </Suspense>
  );
}
