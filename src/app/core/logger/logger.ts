import { clock } from '../utils/clock.js';

/** Log levels in increasing order, with the bounds "all" and "off" around them. */
export class Level {
  static readonly all = new Level('All', 0);
  static readonly debug = new Level('Debug', 1);
  static readonly info = new Level('Info', 2);
  static readonly warning = new Level('Warning', 3);
  static readonly error = new Level('Error', 4);
  static readonly off = new Level('Off', 5);

  private constructor(
    readonly name: string,
    readonly priority: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

/** The layer a logger belongs to; it never reaches the output. */
export type LoggerLayer = 'infra' | 'app' | 'pres' | 'none';

/** A message: a text, any other value (printed by its text form), or a function called only when a record is made. */
export type LogMessage = unknown;

let sequence = 0;

/** One record, made only when its level passes the effective level. */
export class LogRecord {
  readonly sequenceNumber: number;

  constructor(
    readonly level: Level,
    readonly message: string,
    readonly loggerName: string,
    /** Local time of creation in microseconds since the epoch. */
    readonly timeMicros: number,
    readonly error?: unknown,
    readonly stackTrace?: string,
    /** The value given as the message when it was not a text. */
    readonly object?: unknown,
    /** For the console and the log files only, never for the crash reporter (lines that name where a user goes). */
    readonly localOnly = false,
  ) {
    this.sequenceNumber = sequence++;
  }

  toString(): string {
    return `[${this.level.name[0]}] ${this.loggerName}: ${this.message}`;
  }
}

/** Something that takes every record the root hands it. */
export interface LogPrinter {
  onLog(record: LogRecord): void;
}

const root: { printer: LogPrinter | null; level: Level } = { printer: null, level: Level.all };

/** Makes `printer` the one root printer; records below `level` are not made at all. */
export function configureRootPrinter(printer: LogPrinter, level: Level): void {
  root.printer = printer;
  root.level = level;
}

/** The stopwatch reading at which the wall clock stood at a known microsecond. */
let anchorMicros: number | null = null;

/**
 * The time of a record in microseconds: the stopwatch, anchored once to the wall clock, so
 * records keep their order below the millisecond. A wall clock that moves more than a
 * second away from it (a new clock, a time correction) anchors it again.
 */
function nowMicros(): number {
  const wall = clock().now() * 1000;
  const stopwatch = Math.round(clock().monotonic() * 1000);
  if (anchorMicros === null || Math.abs(anchorMicros + stopwatch - wall) > 1_000_000) anchorMicros = wall - stopwatch;
  return anchorMicros + stopwatch;
}

/** The text form of an error for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The stack trace of an error, when it carries one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** A named logger; every record goes to the root printer. */
export class Logger {
  static readonly app = new Logger('app');
  static readonly bootstrap = new Logger('bootstrap');

  constructor(
    readonly name: string,
    readonly layer: LoggerLayer = 'none',
  ) {}

  debug(message: LogMessage): void {
    this.log(Level.debug, message);
  }

  info(message: LogMessage): void {
    this.log(Level.info, message);
  }

  warning(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.warning, message, error, stackTrace);
  }

  error(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.error, message, error, stackTrace);
  }

  log(level: Level, message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.write(level, message, error, stackTrace, false);
  }

  /** A record for the console and the log files that the crash reporter never gets. */
  logLocal(level: Level, message: string): void {
    this.write(level, message, undefined, undefined, true);
  }

  private write(level: Level, message: LogMessage, error: unknown, stackTrace: string | undefined, local: boolean) {
    const printer = root.printer;
    if (!printer || level.priority < root.level.priority || level === Level.off) return;
    const value = typeof message === 'function' ? (message as () => unknown)() : message;
    const text = typeof value === 'string' ? value : String(value);
    const object = typeof value === 'string' ? undefined : value;
    printer.onLog(new LogRecord(level, text, this.name, nowMicros(), error, stackTrace, object, local));
  }

  /** The UI's handler for errors reported by its toolkit (React's root error callbacks). */
  static logFlutterError(details: { error: unknown; stack?: string; silent?: boolean }): void {
    if (details.silent) return;
    Logger.app.error(`UI error: ${errorText(details.error)}`, details.error, details.stack ?? stackOf(details.error));
  }

  /** The handler for uncaught errors of the page; answers true (handled). */
  static logPlatformDispatcherError(error: unknown, stack?: string): boolean {
    Logger.app.error(`PlatformDispatcherError: ${errorText(error)}`, error, stack ?? stackOf(error));
    return true;
  }
}

/** The time-of-day of a record in local time: hh:mm:ss.mmm, and three more digits when the microseconds are not zero. */
export function formatTimeOfDay(timeMicros: number): string {
  const millis = Math.floor(timeMicros / 1000);
  const micros = timeMicros - millis * 1000;
  const date = new Date(millis);
  const two = (n: number): string => String(n).padStart(2, '0');
  const three = (n: number): string => String(n).padStart(3, '0');
  const base = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`;
  return micros === 0 ? base : `${base}${three(micros)}`;
}
