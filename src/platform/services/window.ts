/**
 * `platform/window`: the desktop window the application lives in. Every method answers
 * `unavailable` while the host holds no window (no desktop session, or a browser the host
 * did not start); `platform/window.events` then stays silent.
 */
export const WindowMethods = {
  /** → boolean: the host holds the window, so the other methods act. */
  available: 'available',
  /** → null: shows the window (restoring it when minimised) and focuses it. */
  show: 'show',
  /** → null: takes the window off the screen; the process keeps running. */
  hide: 'hide',
  /** → boolean */
  isVisible: 'isVisible',
  /** → boolean */
  isMaximized: 'isMaximized',
  /** → WindowSize, in logical pixels, of the normal (not maximised) window. */
  getSize: 'getSize',
  /** → WindowPosition of the normal window's top-left corner. */
  getPosition: 'getPosition',
  /** {width?, height?, x?, y?} → null: places the normal window. */
  setBounds: 'setBounds',
  /** → null */
  maximize: 'maximize',
  /**
   * {prevent} → null: while true, the window's close button raises a `close` event instead
   * of closing (the page answers the host's question before it unloads).
   */
  setPreventClose: 'setPreventClose',
  /** → null: closes the window and ends the application. */
  destroy: 'destroy',
} as const;

export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowPosition {
  x: number;
  y: number;
}

export interface WindowBoundsArgs {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
}

/** The events of `platform/window.events`. */
export type WindowEvent = 'resize' | 'move' | 'maximize' | 'unmaximize' | 'minimize' | 'restore' | 'close';

export const WindowErrorCodes = {
  /** The host holds no window. */
  unavailable: 'unavailable',
} as const;
