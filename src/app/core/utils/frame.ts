/**
 * Runs `callback` once the next frame has been drawn: the page's stand-in for a toolkit's
 * post-frame callback. A page without frames (no `requestAnimationFrame`) runs it on the
 * next task.
 */
export function addPostFrameCallback(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before painting; the task after it runs once the frame is out.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/** Settles once the next frame has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}

/** A queue of output that waits for the page to be idle. */
export interface IdleWriter<T> {
  write(item: T): void;
  /** Writes what waits, now. */
  flush(): void;
}

/**
 * A queue whose items `write` takes in order once the page is idle (at the latest after
 * `timeoutMs`): for output that may come a moment late but must not lengthen a busy stretch
 * such as the start-up. A page without idle callbacks takes them on the next task.
 */
export function idleWriter<T>(write: (item: T) => void, timeoutMs = 1000): IdleWriter<T> {
  let pending: T[] = [];
  const flush = (): void => {
    const items = pending;
    pending = [];
    for (const item of items) write(item);
  };
  return {
    write(item) {
      if (pending.length === 0) {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: timeoutMs });
        else setTimeout(flush, 0);
      }
      pending.push(item);
    },
    flush,
  };
}
