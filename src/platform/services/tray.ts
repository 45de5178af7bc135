/**
 * `platform/tray`: the desktop's tray icon with its context menu. A host whose desktop
 * offers no tray answers `unavailable` to "create"; the other methods then do nothing.
 */

interface TrayMenuItem {
  key: string;
  label: string;
}

export interface TrayMenu {
  tooltip: string;
  items: TrayMenuItem[];
}

/** The events of `platform/tray.events`. */
export type TrayEvent =
  | { t: 'mouseDown'; button: 'primary' | 'secondary' }
  | { t: 'mouseUp'; button: 'primary' | 'secondary' }
  | { t: 'menuItemClick'; key: string };

export interface TrayService {
  create: { args: TrayMenu; reply: null };
  /** Shows the context menu at the icon. */
  popUpContextMenu: { args: undefined; reply: null };
  /** Removes the icon. */
  destroy: { args: undefined; reply: null };
}

export interface TrayEventsStream {
  args: undefined;
  event: TrayEvent;
}

export const TrayMethods = {
  create: 'create',
  popUpContextMenu: 'popUpContextMenu',
  destroy: 'destroy',
} as const satisfies { [M in keyof TrayService]: M };

export const TrayErrorCodes = {
  /** This desktop has no tray. */
  unavailable: 'unavailable',
} as const;
