import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The focusable elements inside `root` that are shown, in document order. */
export function focusablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      !element.closest('[inert], [hidden], [aria-hidden="true"]') &&
      (typeof element.checkVisibility !== 'function' || element.checkVisibility()),
  );
}

/** A part of the page the keyboard focus can be moved into as a whole, remembering where it was inside. */
export class FocusScopeNode {
  element: HTMLElement | null = null;
  lastFocused: HTMLElement | null = null;

  constructor(readonly debugLabel: string) {}

  /** Binds the node to the element that holds its part of the page; answers the unbinding. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== element) this.lastFocused = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => {
      element.removeEventListener('focusin', remember);
      if (this.element === element) this.element = null;
    };
  }

  get hasFocus(): boolean {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    return this.element !== null && active !== null && this.element.contains(active);
  }

  /** Focuses what had the focus in here last, else the preferred or first focusable, else the scope itself. */
  requestFocus(): void {
    const root = this.element;
    if (!root) return;
    const candidates = focusablesIn(root);
    const target =
      (this.lastFocused && candidates.includes(this.lastFocused) ? this.lastFocused : null) ??
      candidates.find((element) => element.dataset.preferredFocus !== undefined) ??
      candidates[0] ??
      root;
    target.focus();
  }
}

/** Holds its children in a focus scope node, and keeps the node's memory of the focus inside. */
export function FocusScope({ node, children }: { node: FocusScopeNode; children?: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => (ref.current ? node.attach(ref.current) : undefined), [node]);
  return (
    <Box ref={ref} tabIndex={-1} data-focus-scope={node.debugLabel} sx={{ height: '100%', outline: 'none' }}>
      {children}
    </Box>
  );
}
