import path from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import type { HostClock } from '../clock.js';
import { openInside } from '../directories.js';
import type { HostLogger } from '../log.js';

/**
 * The core's own log, "box.log" in the working directory it was set up with. The file is
 * held open for appending only: the application empties it at every start while the core
 * may be writing, and an appended line always lands at the end that is there now, so
 * emptying never leaves a hole of old length before the next line.
 */
export class CoreLogFile {
  private file: string | null = null;
  private handle: Promise<FileHandle | null> | null = null;
  private pending: string[] = [];
  private writing: Promise<void> | null = null;
  private failed = false;
  /** The last open failed: its null handle stands until the core's next set-up or start. */
  private openFailed = false;

  constructor(
    private readonly roots: readonly string[],
    private readonly clock: HostClock,
    private readonly log: HostLogger,
  ) {}

  /** Writes to "box.log" in `workingDir` from now on. */
  async openIn(workingDir: string): Promise<void> {
    const file = path.join(workingDir, 'box.log');
    if (file === this.file) {
      this.retryOpen();
      return;
    }
    await this.close();
    this.file = file;
    this.failed = false;
  }

  /** A new run of the core: an open that failed is tried again at the next line, and said again once. */
  retryOpen(): void {
    if (!this.openFailed) return;
    this.openFailed = false;
    this.failed = false;
    this.handle = null;
  }

  /** Adds one line; lines reach the file in the order they came. */
  write(level: string, text: string): void {
    if (this.file === null) return;
    const time = new Date(this.clock.now()).toISOString();
    this.pending.push(`${time} ${level.toUpperCase()} ${text}\n`);
    this.writing ??= this.drain();
  }

  /** Resolves once every line written so far is in the file. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  async close(): Promise<void> {
    await this.flush();
    const handle = await this.handle;
    this.handle = null;
    this.file = null;
    this.openFailed = false;
    await handle?.close().catch(() => {});
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.join('');
        this.pending = [];
        const handle = await this.opened();
        if (!handle) continue;
        try {
          await handle.appendFile(batch);
        } catch (error) {
          this.report(error);
        }
      }
    } finally {
      this.writing = null;
    }
  }

  private opened(): Promise<FileHandle | null> {
    const file = this.file;
    this.handle ??= (async () => {
      if (file === null) return null;
      try {
        return (await openInside(this.roots, file, 'append')).handle;
      } catch (error) {
        this.openFailed = true;
        this.report(error);
        return null;
      }
    })();
    return this.handle;
  }

  private report(error: unknown): void {
    // Said once: a log that cannot be written must not fill the host's own log.
    if (!this.failed) this.log.warning(`cannot write the core log: ${(error as Error).message ?? String(error)}`);
    this.failed = true;
  }
}
