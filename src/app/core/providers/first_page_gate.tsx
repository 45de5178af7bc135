import { useEffect, useState, type ReactNode } from 'react';
import { provider } from './provider.js';
import { useContainer } from './react.js';

/** A moment of the start that work waits for: open wherever nothing holds it (a UI mounted without the start-up, the tests). */
export class StartGate {
  #opened: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  get isOpen(): boolean {
    return this.#release === undefined;
  }

  /** Settles once the gate is open. */
  get opened(): Promise<void> {
    return this.#opened;
  }

  hold(): void {
    if (this.#release) return;
    this.#opened = new Promise((resolve) => (this.#release = resolve));
  }

  open(): void {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }
}

/**
 * Holds back what no first page shows (the chunks of listeners, the toasts' host, the rail's
 * traffic cards) from the UI root's mount until the first page is drawn, so that their loading
 * and evaluation do not stand between the start and a page that takes taps.
 */
export const firstPageGateProvider = provider(() => new StartGate(), { name: 'firstPageGateProvider' });

/** Its children once the first page is drawn, `fallback` before. */
export function AfterFirstPage({
  children,
  fallback = null,
}: {
  children: ReactNode;
  fallback?: ReactNode;
}): ReactNode {
  const gate = useContainer().read(firstPageGateProvider);
  const [open, setOpen] = useState(() => gate.isOpen);
  useEffect(() => {
    if (open) return;
    let shown = true;
    void gate.opened.then(() => shown && setOpen(true));
    return () => void (shown = false);
  }, [gate, open]);
  return open ? children : fallback;
}
