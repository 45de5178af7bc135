import { Region } from '../model/region.js';
import { Offset, Size } from '../model/geometry.js';
import { formatLocalIso, parseIsoLenient } from '../utils/date_time_text.js';
import { FormatError } from '../utils/format_error.js';
import { PerAppProxyMode } from '../model/per_app_proxy_mode.js';
import { PreferencesNotifier } from './preferences_notifier.js';
import { SecureStorageKeys } from './secure_storage_keys.js';

const actionsAtClosing = ['ask', 'hide', 'exit'] as const;

/** What closing the desktop window does. */
export type ActionsAtClosing = (typeof actionsAtClosing)[number];
export const ActionsAtClosing = { values: actionsAtClosing as readonly ActionsAtClosing[] };

/** Stored by member name; a name of no member fails the read, which then gives the default. */
function byName<T extends string>(members: readonly T[], typeName: string) {
  return {
    kind: 'string' as const,
    typeName,
    mapTo: (value: T): string => value,
    mapFrom: (stored: string): T => {
      if (!(members as readonly string[]).includes(stored)) throw new FormatError(`No ${typeName} named ${stored}`);
      return stored as T;
    },
  };
}

/** The shortest text that reads back to the same number, with at least one digit after the point: 868.0. */
export function formatDouble(value: number): string {
  const text = Object.is(value, -0) ? '-0' : String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

const NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$|^\s*[+-]?(?:Infinity|NaN)\s*$/;

/** "<a>,<b>": the first two parts as numbers; further parts are ignored. */
function readPair(text: string): [number, number] {
  const parts = text.split(',');
  if (parts.length < 2 || !NUMBER.test(parts[0]!) || !NUMBER.test(parts[1]!))
    throw new FormatError(`Invalid pair of numbers: ${text}`);
  return [Number(parts[0]), Number(parts[1])];
}

/** The general settings and persistent flags of the application. */
export const Preferences = {
  /** The first start has completed; set by the start-up, awaited by profile updates. */
  introCompleted: PreferencesNotifier.create('intro_completed', false),
  panelLoggedIn: PreferencesNotifier.create('panel_logged_in', false),
  /** False after a guest sign-in stored a generated password; true again once it is bound to an e-mail. */
  guestKeySaved: PreferencesNotifier.create('guest_key_saved', true),
  guestOptOut: PreferencesNotifier.create('guest_opt_out', false),
  pendingInviteCode: PreferencesNotifier.create('pending_invite_code', ''),
  inviteAttached: PreferencesNotifier.create('invite_attached', false),
  /** An e-mail address: kept in the secure store, like the sign-in itself. */
  lastLoginEmail: PreferencesNotifier.create(SecureStorageKeys.lastLoginEmail, '', { secure: true }),
  preferredLineName: PreferencesNotifier.create('preferred_line_name', ''),
  lastNodeName: PreferencesNotifier.create('last_node_name', ''),
  lastNodeDesc: PreferencesNotifier.create('last_node_desc', ''),
  startedByUser: PreferencesNotifier.create('started_by_user', false),
  storeReviewedByUser: PreferencesNotifier.create('store_reviewed_by_user', false),
  disableMemoryLimit: PreferencesNotifier.create('disable_memory_limit', false),
  dynamicNotification: PreferencesNotifier.create('dynamic_notification', true),
  autoCheckIp: PreferencesNotifier.create('auto_check_ip', true),
  devMode: PreferencesNotifier.create('dev_mode', false),
  perAppProxyMode: PreferencesNotifier.create<PerAppProxyMode, string>(
    'per_app_proxy_mode',
    'off',
    byName(PerAppProxyMode.values, 'PerAppProxyMode'),
  ),
  /** Read by the platform host in include mode. */
  includeApps: PreferencesNotifier.create<string[]>('per_app_proxy_include_list', []),
  /** Read by the platform host in exclude mode. */
  excludeApps: PreferencesNotifier.create<string[]>('per_app_proxy_exclude_list', []),
  autoAppsSelectionRegion: PreferencesNotifier.create<Region | null, string>('auto_apps_selection_region', null, {
    kind: 'string',
    typeName: 'Region?',
    mapTo: (value) => value ?? '',
    mapFrom: (stored) => {
      if (stored === '') return null;
      const region = Region.byName(stored);
      if (region === undefined) throw new FormatError(`No Region named ${stored}`);
      return region;
    },
  }),
  autoAppsSelectionLastUpdate: PreferencesNotifier.create<Date | null, string | null>(
    'auto_apps_selection_last_update',
    null,
    {
      kind: 'string',
      typeName: 'DateTime?',
      // None cannot be written: clearing goes through `reset`.
      mapTo: (value) => (value === null ? null : formatLocalIso(value)),
      mapFrom: (stored) => (stored === null ? null : parseIsoLenient(stored)),
    },
  ),
  /** Days between automatic selections; the reader takes the nearest whole number. */
  autoAppsSelectionUpdateInterval: PreferencesNotifier.create('auto_apps_selection_update_interval', 1.0, {
    kind: 'double',
  }),
  actionAtClose: PreferencesNotifier.create<ActionsAtClosing, string>(
    'action_at_close',
    'ask',
    byName(ActionsAtClosing.values, 'ActionsAtClosing'),
  ),
  windowSize: PreferencesNotifier.create<Size, string>('window_size', new Size(868, 668), {
    kind: 'string',
    typeName: 'Size',
    mapTo: (size) => `${formatDouble(size.width)},${formatDouble(size.height)}`,
    mapFrom: (stored) => new Size(...readPair(stored)),
  }),
  windowPosition: PreferencesNotifier.create<Offset | null, string | null>('window_position', null, {
    kind: 'string',
    typeName: 'Offset?',
    mapTo: (offset) => (offset === null ? null : `${formatDouble(offset.x)},${formatDouble(offset.y)}`),
    mapFrom: (stored) => (stored === null ? null : new Offset(...readPair(stored))),
  }),
  windowMaximized: PreferencesNotifier.create('window_maximized', false),
} as const;
