import { files } from '#app/core/platform_channels/files_channel.js';
import { errorText, formatTimeOfDay, type LogPrinter, type LogRecord } from './logger.js';

/** The file operations the printer needs; the platform's files by default. */
export interface LogFileSink {
  writeText(path: string, text: string): Promise<void>;
  append(path: string, text: string): Promise<void>;
}

/**
 * Writes records to one file. The file is emptied (or created) by the first record, so it
 * holds the current run only. Lines are handed to the platform one batch at a time, so
 * they reach the file in the order they were made.
 */
export class FileLogPrinter implements LogPrinter {
  private buffer: string[] = [];
  private opened = false;
  private closed = false;
  private writing: Promise<void> | null = null;
  private failed = false;

  constructor(
    readonly path: string,
    private readonly sink: LogFileSink = files,
  ) {}

  onLog(record: LogRecord): void {
    if (this.closed) return;
    let text = `${formatTimeOfDay(record.timeMicros)} - ${record.toString()}\n`;
    if (record.error !== undefined && record.error !== null) text += `${errorText(record.error)}\n`;
    if (record.stackTrace) text += `${record.stackTrace.replace(/\n$/, '')}\n`;
    this.buffer.push(text);
    this.writing ??= this.drain();
  }

  /** Resolves once every line made so far is in the file. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Writes what is left and takes no more records. */
  async dispose(): Promise<void> {
    this.closed = true;
    await this.flush();
  }

  private async drain(): Promise<void> {
    try {
      if (!this.opened) {
        this.opened = true;
        await this.attempt(() => this.sink.writeText(this.path, ''));
      }
      while (this.buffer.length > 0) {
        const batch = this.buffer.join('');
        this.buffer = [];
        await this.attempt(() => this.sink.append(this.path, batch));
      }
    } finally {
      this.writing = null;
    }
  }

  private async attempt(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      // Printers report nothing to the code that logs; say it once where a developer looks.
      if (!this.failed) console.warn(`cannot write the log file ${this.path}: ${errorText(error)}`);
      this.failed = true;
    }
  }
}
