import { byName } from '../../core/preferences/preference_mappings.js';
import { PreferencesNotifier } from '../../core/preferences/preferences_notifier.js';
import { optionEnumeration } from './singbox_config_enum.js';

const levels = optionEnumeration('LogLevel', {
  trace: 'trace',
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
  fatal: 'fatal',
  panic: 'panic',
});

/** The core's log level; the options document and the log-level option carry its member name. */
export type LogLevel = (typeof levels.values)[number];
export const LogLevel = {
  ...levels,
  /** The levels offered for the log-level option. */
  choices: Object.freeze(['trace', 'debug', 'info', 'warn'] as LogLevel[]),
};

/** The log-level option, stored by the member's name. */
export const logLevelPreference = PreferencesNotifier.create<LogLevel, string>('log-level', 'warn', byName(LogLevel));
