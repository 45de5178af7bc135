/*
 * Drives browserLifecycle with a faked document.visibilityState and events dispatched by hand, and
 * collects the state its subscriber reads after each one. The source reads visibility afresh on
 * every call, so the test sets the shared variable before it dispatches.
 */
import { browserLifecycle } from './app_lifecycle.js';

describe('the page as the app lifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeAll(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });
  afterAll(() => {
    // The real getter sits on the prototype, so deleting this own property uncovers it again;
    // configurable: true above is what allows the delete.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('pauses only while hidden: a window that loses the focus stays resumed', () => {
    const source = browserLifecycle(document);
    const seen: (string | null)[] = [];
    const stop = source.subscribe(() => seen.push(source.current()));
    expect(source.current()).toBe('resumed');

    window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('blur'));
    expect([source.current(), seen]).toEqual(['resumed', []]);

    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // A plain Event has no persisted field, so it is assigned here; false gives detached even
    // though the page is visible again.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
    stop();
  });
});
