import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { GoRouter } from './go_router/go_router.js';

// The modal layers come in a chunk of their own, with the first dialog or sheet.
const OverlayView = lazy(() => import('./overlay_view.js').then((m) => ({ default: m.OverlayView })));

export interface Overlay {
  readonly id: number;
  /** A page is a route that is not opaque: it fills the window over a black barrier. */
  readonly kind: 'dialog' | 'sheet' | 'page';
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  /** Whether the back action (Escape, the system's back) closes it. */
  readonly backDismissible: boolean;
  readonly scrollControlled: boolean;
  /** The on-screen keyboard's height when the sheet was built. */
  readonly bottomInset: number;
  readonly settle: (value: unknown) => void;
}

/** What code outside the views reaches through `rootNavKey`: the root navigator above every page. */
export interface RootNavigator {
  readonly router: GoRouter;
  /**
   * Opens a dialog over a barrier; settles with the value it is closed with. A dialog that
   * is not `dismissible` closes neither by a tap outside nor by the back action.
   */
  showDialog<T>(content: ReactNode, options?: { dismissible?: boolean }): Promise<T | undefined>;
  /** Opens a modal bottom sheet; settles when it is closed. */
  showModalBottomSheet<T>(content: ReactNode, options?: { scrollControlled?: boolean }): Promise<T | undefined>;
  /** Pushes a full-window route that is not opaque, over a black barrier; settles when it is closed. */
  showPage<T>(content: ReactNode): Promise<T | undefined>;
  /** Closes the top route of the root navigator: the top dialog or sheet, else the top page. */
  pop(value?: unknown): void;
  /** The back action on the top dialog or sheet: closes it unless it refuses the back action. */
  maybePop(): void;
  /** Whether a dialog or a sheet is open. */
  readonly hasOverlay: boolean;
  /** Still mounted: a navigator taken before an await may be gone after it. */
  readonly mounted: boolean;
}

/**
 * The root navigator's key: code that has no view of its own (the dialog and sheet
 * services, the router's redirect) asks it for the navigator. None while the UI is not mounted.
 */
export const rootNavKey: { readonly debugLabel: string; currentContext: RootNavigator | null } = {
  debugLabel: 'rootNav',
  currentContext: null,
};

/** How high the on-screen keyboard stands over the page now. */
function keyboardInset(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

let nextOverlay = 0;

/**
 * Draws the pages (`children`) and, above them, the dialogs and sheets of the root
 * navigator, and binds `rootNavKey` while it is mounted.
 */
export function RootNavigatorHost({ router, children }: { router: GoRouter; children?: ReactNode }): ReactNode {
  const [overlays, setOverlays] = useState<readonly Overlay[]>([]);

  useEffect(() => {
    let current: readonly Overlay[] = [];
    let mounted = true;
    const update = (next: readonly Overlay[]) => {
      current = next;
      setOverlays(next);
    };
    const open = <T,>(overlay: Omit<Overlay, 'id' | 'settle'>): Promise<T | undefined> =>
      new Promise((resolve) => {
        update([...current, { ...overlay, id: ++nextOverlay, settle: resolve as (value: unknown) => void }]);
      });
    const navigator: RootNavigator = {
      router,
      showDialog: (content, { dismissible = true } = {}) =>
        open({
          kind: 'dialog',
          content,
          barrierDismissible: dismissible,
          backDismissible: dismissible,
          scrollControlled: false,
          bottomInset: 0,
        }),
      showModalBottomSheet: (content, options = {}) =>
        open({
          kind: 'sheet',
          content,
          barrierDismissible: true,
          backDismissible: true,
          scrollControlled: options.scrollControlled ?? false,
          bottomInset: keyboardInset(),
        }),
      showPage: (content) =>
        open({
          kind: 'page',
          content,
          barrierDismissible: false,
          backDismissible: true,
          scrollControlled: false,
          bottomInset: 0,
        }),
      pop: (value) => {
        const top = current[current.length - 1];
        if (!top) {
          router.pop(value);
          return;
        }
        update(current.slice(0, -1));
        top.settle(value);
      },
      maybePop: () => {
        const top = current[current.length - 1];
        if (top?.backDismissible) navigator.pop(undefined);
      },
      get hasOverlay() {
        return current.length > 0;
      },
      get mounted() {
        return mounted;
      },
    };
    rootNavKey.currentContext = navigator;
    return () => {
      mounted = false;
      if (rootNavKey.currentContext === navigator) rootNavKey.currentContext = null;
      // Whoever waits on a dialog of a navigator that is gone hears that it closed.
      for (const overlay of current) overlay.settle(undefined);
    };
  }, [router]);

  const close = (overlay: Overlay, dismissal: boolean) => {
    const navigator = rootNavKey.currentContext;
    // Only the top route closes by its barrier or the back key: the others are covered.
    if (!navigator || overlays[overlays.length - 1]?.id !== overlay.id) return;
    if (!dismissal) navigator.maybePop();
    else if (overlay.barrierDismissible) navigator.pop(undefined);
  };

  return (
    <>
      {children}
      {overlays.length > 0 && (
        <Suspense fallback={null}>
          {overlays.map((overlay) => (
            <OverlayView key={overlay.id} overlay={overlay} onClose={(dismissal) => close(overlay, dismissal)} />
          ))}
        </Suspense>
      )}
    </>
  );
}
