import { defer, map, switchMap, type Observable } from 'rxjs';
import { files } from '#app/core/platform_channels/files_channel.js';
import { ExceptionHandler, StreamExceptionHandler } from '#app/core/utils/exception_handler.js';
import { isLeft, left, right, type Either, type TaskEither } from '#app/core/utils/result.js';
import { InfraLogger } from '#app/core/logger/custom_loggers.js';
import type { VarneloCoreService } from '#app/varnelocore/varnelo_core_service.js';
import type { LogEntity } from '../model/log_entity.js';
import { LogFailure } from '../model/log_failure.js';
import type { LogPathResolver } from './log_path_resolver.js';

export interface LogRepository {
  /** Makes the log files cover this run. */
  init(): TaskEither<LogFailure, void>;
  /** The core's held log lines, again after every change. */
  watchLogs(): Observable<Either<LogFailure, LogEntity[]>>;
  /** Drops the lines the core service holds; the files stay as they are. */
  clearLogs(): TaskEither<LogFailure, void>;
}

export class LogRepositoryImpl extends InfraLogger('LogRepositoryImpl') implements LogRepository {
  constructor(
    /** The core service, loaded when first needed: its chunk is no part of the start-up. */
    private readonly singbox: () => Promise<VarneloCoreService>,
    readonly pathResolver: LogPathResolver,
  ) {
    super();
  }

  /**
   * Empties the core log (creating it). The app log's printer already emptied its file when
   * it opened it, and has written this start's first lines since: it is only created here
   * when it is missing, so those lines stay.
   */
  init(): TaskEither<LogFailure, void> {
    return ExceptionHandler.exceptionHandler(
      async () => {
        const writeFiles = (): Promise<unknown> =>
          Promise.all([
            files.writeText(this.pathResolver.coreFile, ''),
            // Appending nothing creates the file and keeps what the printer wrote.
            files.append(this.pathResolver.appFile, ''),
          ]);
        // The directory is the working directory, which the start-up has just made: the files
        // go beside it in one round trip, and again once it is made when it was gone after all.
        const made = files.createDirectory(this.pathResolver.directory, { recursive: true });
        const written = await writeFiles().then(
          () => true,
          () => false,
        );
        await made;
        if (!written) await writeFiles();
        return right(undefined);
      },
      (error, stackTrace) => LogFailure.unexpected(error, stackTrace),
    );
  }

  watchLogs(): Observable<Either<LogFailure, LogEntity[]>> {
    const entities = defer(() => Promise.all([this.singbox(), import('./log_parser.js')])).pipe(
      switchMap(([singbox, { LogParser }]) =>
        singbox.watchLogs().pipe(map((messages) => messages.map(LogParser.parseLogProto))),
      ),
    );
    return StreamExceptionHandler.handleExceptions(entities, (error, stackTrace) => {
      this.loggy.warning('error watching logs', error, stackTrace);
      return LogFailure.unexpected(error, stackTrace);
    });
  }

  clearLogs(): TaskEither<LogFailure, void> {
    return ExceptionHandler.exceptionHandler(
      async () => {
        const result = await (await this.singbox()).clearLogs()();
        return isLeft(result) ? left(LogFailure.unexpected(result.left)) : right(undefined);
      },
      (error, stackTrace) => LogFailure.unexpected(error, stackTrace),
    );
  }
}
