import { files } from '#app/core/platform_channels/files_channel.js';
import { errorText, formatTimeOfDay, type LogPrinter, type LogRecord } from './logger.js';

/** The file operations the printer needs; the platform's files by default. */
export interface LogFileSink {
  writeText(path: string, text: string): Promise<void>;
  append(path: string, text: string): Promise<void>;
}

/** Lines kept for a file that refuses them, at most; the oldest go first beyond it. */
const MAX_PENDING_CHARS = 1_000_000;

/**
 * Writes records to one file. The file is emptied (or created) by the first record, so it
 * holds the current run only. Lines are handed to the platform one batch at a time, so
 * they reach the file in the order they were made. A batch the platform refuses is kept and
 * tried again with the next record.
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
        if (!(await this.attempt(() => this.sink.append(this.path, batch)))) {
          this.buffer.unshift(batch.length > MAX_PENDING_CHARS ? lastLines(batch, MAX_PENDING_CHARS) : batch);
          return;
        }
      }
    } finally {
      this.writing = null;
    }
  }

  private async attempt(write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (error) {
      // Printers report nothing to the code that logs; say it once where a developer looks.
      if (!this.failed) console.warn(`cannot write the log file ${this.path}: ${errorText(error)}`);
      this.failed = true;
      return false;
    }
  }
}

/** The whole lines at the end of `text` that fit in `size` characters. */
function lastLines(text: string, size: number): string {
  const tail = text.slice(-size);
  return tail.slice(tail.indexOf('\n') + 1);
}
