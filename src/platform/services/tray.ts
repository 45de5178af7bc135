/**
 * `platform/tray`: the desktop's tray icon with its context menu. A host whose desktop
 * offers no tray answers `unavailable` to "create"; the other methods then do nothing.
 */
export const TrayMethods = {
  /** TrayMenu → null */
  create: 'create',
  /** → null: shows the context menu at the icon. */
  popUpContextMenu: 'popUpContextMenu',
  /** → null: removes the icon. */
  destroy: 'destroy',
} as const;

export interface TrayMenuItem {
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

export const TrayErrorCodes = {
  /** This desktop has no tray. */
  unavailable: 'unavailable',
} as const;
