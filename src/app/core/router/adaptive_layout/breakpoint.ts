import { useSyncExternalStore } from 'react';
import { Notifier, notifierProvider, provider } from '../../providers/index.js';

const members = ['mobile', 'tablet', 'desktop'] as const;

/** The layout classes of a width. */
export type Breakpoints = (typeof members)[number];
export const Breakpoints = { values: members as readonly Breakpoints[] };

/** The layout class of one width: below 600 logical pixels mobile, below 840 tablet, else desktop. */
export class Breakpoint {
  readonly activeBreakpoint: Breakpoints;

  constructor(readonly width: number) {
    this.activeBreakpoint = width < 600 ? 'mobile' : width < 840 ? 'tablet' : 'desktop';
  }

  get isMobile(): boolean {
    return this.activeBreakpoint === 'mobile';
  }

  get isDesktop(): boolean {
    return this.activeBreakpoint === 'desktop';
  }

  toString(): string {
    return `Breakpoint{name: ${this.activeBreakpoint}, width: ${this.width}}`;
  }
}

// The page's width is its screen size: the window's inner width, in CSS pixels.
function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
const readWidth = (): number => window.innerWidth;

/** The `Breakpoint` of the page's current width; renders again when the width changes. */
export function useBreakpoint(): Breakpoint {
  const width = useSyncExternalStore(subscribeWidth, readWidth, readWidth);
  return new Breakpoint(width);
}

/** The application's current layout class: none until the UI root has first handed it over. */
export class ActiveBreakpointNotifier extends Notifier<Breakpoints | null> {
  build(): Breakpoints | null {
    return null;
  }

  update(breakpoint: Breakpoints): void {
    if (this.state !== breakpoint) this.state = breakpoint;
  }
}

export const activeBreakpointNotifierProvider = notifierProvider(() => new ActiveBreakpointNotifier(), {
  name: 'activeBreakpointNotifierProvider',
});

/** Whether the layout is a phone's; none until the class is known. A change between tablet and desktop is no change here. */
export const isMobileBreakpointProvider = provider(
  (ref) => {
    const active = ref.watch(activeBreakpointNotifierProvider);
    return active === null ? null : active === 'mobile';
  },
  { name: 'isMobileBreakpointProvider', autoDispose: true },
);
