import type { Directories } from '#app/core/directories/app_directories.js';
import { joinPath } from '#app/core/platform_channels/files_channel.js';

/** Where the log files live: the working directory. */
export class LogPathResolver {
  constructor(private readonly directories: Directories) {}

  get directory(): string {
    return this.directories.workingDir;
  }

  /** The app log, written by the log's file printer. */
  get appFile(): string {
    return joinPath(this.directory, 'app.log');
  }

  /** The core's log. */
  get coreFile(): string {
    return joinPath(this.directory, 'box.log');
  }
}
