import { MethodChannel } from '../../../platform/channel.js';
import { Channels } from '../../../platform/channels.js';
import { ConsoleMethods } from '../../../platform/services/console.js';
import { formatTimeOfDay, type LogPrinter, type LogRecord } from './logger.js';

export type ConsoleOutput = (text: string) => void;

const platformConsole = new MethodChannel(Channels.console);

/** The page's developer console and the platform's log (the host's console). */
export const defaultConsoleOutput: ConsoleOutput = (text) => {
  console.log(text);
  // Printers never fail the code that logs: a line the platform cannot take is only lost there.
  platformConsole.invokeMethod(ConsoleMethods.print, { line: text }).catch(() => {});
};

/** One line per record: time, the level padded to ten, the logger and the message; a stack trace apart. */
export class ConsolePrinter implements LogPrinter {
  constructor(private readonly output: ConsoleOutput = defaultConsoleOutput) {}

  onLog(record: LogRecord): void {
    const level = `[${record.level.name.toUpperCase()}]`.padEnd(10);
    this.output(`${formatTimeOfDay(record.timeMicros)} ${level} [${record.loggerName}] ${record.message}`);
    if (record.stackTrace) this.output(record.stackTrace);
  }
}
