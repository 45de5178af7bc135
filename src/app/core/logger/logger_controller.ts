import { AppLogger } from './custom_loggers.js';
import { ConsolePrinter } from '#app/core/platform_channels/console_printer.js';
import { FileLogPrinter } from './file_log_printer.js';
import { configureRootPrinter, Level, type LogPrinter, type LogRecord } from './logger.js';

/**
 * The one root printer: every record goes to the console, then to each named printer in
 * the order they joined ("app", the app log file; "analytics", the crash reporter).
 */
export class LoggerController extends AppLogger('LoggerController') implements LogPrinter {
  private static current: LoggerController | null = null;
  private static consolePrinter: LogPrinter = new ConsolePrinter();

  private constructor(
    private readonly console: LogPrinter,
    private readonly printers: Map<string, LogPrinter>,
  ) {
    super();
  }

  /** The controller of the process; only after `init`. */
  static get instance(): LoggerController {
    if (!LoggerController.current) throw new Error('LoggerController.init has not run');
    return LoggerController.current;
  }

  /** Console only, every level. */
  static preInit(consolePrinter: LogPrinter = new ConsolePrinter()): void {
    LoggerController.consolePrinter = consolePrinter;
    configureRootPrinter(consolePrinter, Level.all);
  }

  /** Console and the app log file at `appLogPath`, every level. */
  static init(appLogPath: string, filePrinter: LogPrinter = new FileLogPrinter(appLogPath)): void {
    const controller = new LoggerController(LoggerController.consolePrinter, new Map([['app', filePrinter]]));
    LoggerController.current = controller;
    configureRootPrinter(controller, Level.all);
  }

  /** From here on the effective level is info, whatever `debugMode` says. */
  static postInit(_debugMode: boolean): void {
    configureRootPrinter(LoggerController.instance, Level.info);
  }

  addPrinter(name: string, printer: LogPrinter): void {
    this.loggy.debug(`adding [${name}] printer`);
    if (!this.printers.has(name)) this.printers.set(name, printer);
  }

  removePrinter(name: string): void {
    this.loggy.debug(`removing [${name}] printer`);
    const printer = this.printers.get(name);
    if (printer instanceof FileLogPrinter) void printer.dispose();
    this.printers.delete(name);
  }

  printer(name: string): LogPrinter | undefined {
    return this.printers.get(name);
  }

  onLog(record: LogRecord): void {
    this.console.onLog(record);
    for (const printer of this.printers.values()) printer.onLog(record);
  }
}
