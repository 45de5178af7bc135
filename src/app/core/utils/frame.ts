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
