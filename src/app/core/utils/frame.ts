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

/** A macrotask, so input and painting run between two slices of work; not a timer, which a test's clock may hold. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
 * such as the start-up. An idle period takes what fits in it (at least one item) and leaves
 * the rest to the next, so a burst of costly items is not one long task. A page without idle
 * callbacks takes them on the next task.
 */
const TIMED_OUT_SLICE_MS = 8;

export function idleWriter<T>(write: (item: T) => void, timeoutMs = 1000): IdleWriter<T> {
  let pending: T[] = [];
  let scheduled = false;
  const schedule = (): void => {
    scheduled = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(drain, { timeout: timeoutMs });
    else setTimeout(flush, 0);
  };
  const drain = (deadline: IdleDeadline): void => {
    scheduled = false;
    // Past the time-out the page is still busy: a slice of a frame's length, then a turn for it.
    const until = performance.now() + TIMED_OUT_SLICE_MS;
    const left = (): boolean => (deadline.didTimeout ? performance.now() < until : deadline.timeRemaining() > 0);
    let written = 0;
    while (written < pending.length && (written === 0 || left())) write(pending[written++]!);
    pending = pending.slice(written);
    if (pending.length > 0) schedule();
  };
  const flush = (): void => {
    scheduled = false;
    const items = pending;
    pending = [];
    for (const item of items) write(item);
  };
  return {
    write(item) {
      pending.push(item);
      if (!scheduled) schedule();
    },
    flush,
  };
}
