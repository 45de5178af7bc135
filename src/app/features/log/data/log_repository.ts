import { files } from '../../../core/directories/files_channel.js';
import { errorText, stackOf } from '../../../core/logger/logger.js';
import { InfraLogger } from '../../../utils/custom_loggers.js';
import type { LogPathResolver } from './log_path_resolver.js';

/** The log files of a run. */
export class LogRepositoryImpl extends InfraLogger('LogRepositoryImpl') {
  constructor(readonly pathResolver: LogPathResolver) {
    super();
  }

  /**
   * Makes the files cover this run: empties the core log (creating it), and creates the app
   * log when it is missing; its printer emptied it already. A failure here only costs the
   * old lines, so it is logged and the start goes on.
   */
  async init(): Promise<void> {
    try {
      await files.createDirectory(this.pathResolver.directory, { recursive: true });
      await files.writeText(this.pathResolver.coreFile, '');
      // Appending nothing creates the file and keeps what the printer wrote.
      await files.append(this.pathResolver.appFile, '');
    } catch (error) {
      this.loggy.warning(`could not prepare the log files: ${errorText(error)}`, error, stackOf(error));
    }
  }
}
