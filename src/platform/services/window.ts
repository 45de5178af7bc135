/**
 * `platform/window`: the desktop window the application lives in. Every method answers
 * `unavailable` while the host holds no window (no desktop session, or a browser the host
 * did not start); `platform/window.events` then stays silent.
 */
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

export interface WindowService {
  /** The host holds the window, so the other methods act. */
  available: { args: undefined; reply: boolean };
  /** Shows the window (restoring it when minimised) and focuses it. */
  show: { args: undefined; reply: null };
  /** Takes the window off the screen; the process keeps running. */
  hide: { args: undefined; reply: null };
  isVisible: { args: undefined; reply: boolean };
  isMaximized: { args: undefined; reply: boolean };
  /** In logical pixels, of the normal (not maximised) window. */
  getSize: { args: undefined; reply: WindowSize };
  /** The normal window's top-left corner. */
  getPosition: { args: undefined; reply: WindowPosition };
  /** Places the normal window. */
  setBounds: { args: WindowBoundsArgs; reply: null };
  maximize: { args: undefined; reply: null };
  /**
   * While true, the window's close button raises a `close` event instead of closing (the
   * page answers the host's question before it unloads).
   */
  setPreventClose: { args: { prevent: boolean }; reply: null };
  /** Closes the window and ends the application. */
  destroy: { args: undefined; reply: null };
}

export interface WindowEventsStream {
  args: undefined;
  event: WindowEvent;
}

export const WindowMethods = {
  available: 'available',
  show: 'show',
  hide: 'hide',
  isVisible: 'isVisible',
  isMaximized: 'isMaximized',
  getSize: 'getSize',
  getPosition: 'getPosition',
  setBounds: 'setBounds',
  maximize: 'maximize',
  setPreventClose: 'setPreventClose',
  destroy: 'destroy',
} as const satisfies { [M in keyof WindowService]: M };

export const WindowErrorCodes = {
  /** The host holds no window. */
  unavailable: 'unavailable',
} as const;
