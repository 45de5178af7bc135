/*
 * Keeps profiles as a database row plus a configuration file, and keeps the two in step. An add or
 * update takes the profile's turn in a per-id queue, gets its content into a temporary file, has
 * the core validate that into a staged file, and then writes the row, moving the staged file over
 * the live one within that write. Expected failures travel back as left values, so a step that
 * gives one ends the operation before the row is touched. Reading, activating and generating go
 * straight to the database, the files or the core without waiting for a turn.
 */
import { map, type Observable } from 'rxjs';
import { PlatformException } from '#platform/platform_exception.js';
import { FileErrorCodes } from '#platform/services/files.js';
import { ProfileEntriesCompanion } from '#app/core/db/entries.js';
import { files } from '#app/core/platform_channels/files_channel.js';
import type { CancelToken } from '#app/core/http_client/cancel_token.js';
import { stackOf } from '#app/core/logger/logger.js';
import { ExceptionHandler, StreamError, StreamExceptionHandler } from '#app/core/utils/exception_handler.js';
import { isLeft, left, right, type Either, type TaskEither } from '#app/core/utils/result.js';
import { InfraLogger } from '#app/core/logger/custom_loggers.js';
import type { VarneloCoreService } from '#app/varnelocore/varnelo_core_service.js';
import type { ProfileOptions } from './profile_needs.js';
import type { ProfileEntity, UserOverride } from '../model/profile_entity.js';
import { isProfileFailure, ProfileFailure } from '../model/profile_failure.js';
import type { ProfilesSort, SortMode } from '../model/profile_sort_enum.js';
import { makeProfileDirectory } from './deferred_profile_repository.js';
import { ProfileEntryMapper } from './profile_data_mapper.js';
import type { ProfileDao } from './profile_data_source.js';
import { ProfileParser } from './profile_parser.js';
import type { ProfilePathResolver } from './profile_path_resolver.js';

/** The profile store the rest of the application calls: every operation a lazy task. */
export interface ProfileRepository {
  init(): TaskEither<ProfileFailure, void>;
  getById(id: string): TaskEither<ProfileFailure, ProfileEntity | null>;
  watchAll(options?: { sort?: ProfilesSort; sortMode?: SortMode }): Observable<Either<ProfileFailure, ProfileEntity[]>>;
  upsertRemote(
    url: string,
    options?: { userOverride?: UserOverride | null; cancelToken?: CancelToken },
  ): TaskEither<ProfileFailure, void>;
  updateRemoteUrl(id: string, url: string): TaskEither<ProfileFailure, void>;
  validateConfig(path: string, tempPath: string, profileOverride: string | null): TaskEither<ProfileFailure, void>;
  generateConfig(id: string): TaskEither<ProfileFailure, string>;
  getRawConfig(id: string): TaskEither<ProfileFailure, string>;
  /** `content` none keeps the stored configuration and rewrites only the row. */
  offlineUpdate(profile: ProfileEntity, content: string | null): TaskEither<ProfileFailure, void>;
  setAsActive(id: string): TaskEither<ProfileFailure, void>;
  deleteById(id: string, wasActive: boolean): TaskEither<ProfileFailure, void>;
}

/** What the store asks of the core service. */
export type ProfileCoreService = Pick<
  VarneloCoreService,
  'changeOptions' | 'validateConfigByPath' | 'generateFullConfigByPath'
>;

/** What the store asks of the parser: the two downloads. */
export type ProfileDownloads = Pick<ProfileParser, 'addRemote' | 'updateRemote'>;

/**
 * A ProfileFailure that was thrown keeps its own type; anything else is wrapped as unexpected,
 * with its stack trace. Without the check, a thrown not-found would reach the caller as
 * unexpected.
 */
function toFailure(error: unknown, stackTrace: string | undefined): ProfileFailure {
  return isProfileFailure(error) ? error : ProfileFailure.unexpected(error, stackTrace);
}

/** Runs the operations given for one key one after another; other keys do not wait. */
class KeyedQueue {
  /**
   * The latest operation per key, as a promise that never rejects. A key that is absent lets the
   * next operation start at once.
   */
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    // The operation starts once the previous one has settled, even if that one failed: a failure
    // belongs to its own caller and does not block the key.
    const result = previous.then(operation, operation);
    // The caller gets `result` with its rejection. The queue chains on this copy, which swallows
    // it, so waiting here cannot raise an unhandled rejection.
    const tail = result.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      // Removes the key only if nothing was queued since. If B joined behind A, the map holds B's
      // tail when A ends; deleting it then would let a third operation start beside B.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export class ProfileRepositoryImpl extends InfraLogger('ProfileRepositoryImpl') implements ProfileRepository {
  /**
   * Operations on one profile share its temporary file: they run one at a time, so one
   * never deletes or overwrites the file another is validating.
   */
  private readonly perProfile = new KeyedQueue();

  constructor(
    private readonly profileDataSource: ProfileDao,
    private readonly profilePathResolver: ProfilePathResolver,
    private readonly singbox: ProfileCoreService,
    private readonly configOptionRepository: Pick<ProfileOptions, 'fullOptionsOverrided'>,
    private readonly profileParser: ProfileDownloads,
  ) {
    super();
  }

  /**
   * Common wrapper: operations return expected failures as left, and `toFailure` is handed over
   * for what they throw.
   */
  private task<T>(operation: () => Promise<Either<ProfileFailure, T>>): TaskEither<ProfileFailure, T> {
    return ExceptionHandler.exceptionHandler(operation, toFailure);
  }

  /**
   * Runs `operation` in the profile's turn, and removes its temporary and staged files
   * however it ends.
   */
  private withTempFile<T>(id: string, operation: (tempPath: string) => Promise<Either<ProfileFailure, T>>) {
    // Code inside `operation` must not queue again under the same id: the inner run would wait for
    // the outer one, which waits for it. validateAndWrite and validateConfig take no turn of their
    // own, so they can be called from here.
    return this.perProfile.run(id, async () => {
      const tempPath = this.profilePathResolver.tempFile(id);
      try {
        // The await matters: returning the bare promise would run the finally block, and delete
        // the files, while the operation still uses them.
        return await operation(tempPath);
      } finally {
        // A failed delete is ignored, since a rejection inside finally would replace the
        // operation's own result and skip the second delete. After a successful write the staged
        // file has already been moved away.
        await files.delete(tempPath).catch(() => {});
        await files.delete(this.profilePathResolver.stagedFile(id)).catch(() => {});
      }
    });
  }

  /**
   * Validates the content at `tempPath` into the profile's staged file, then writes the row
   * with `write`, which puts the staged configuration in place of the live one just before
   * its commit. Whatever fails leaves the row and the live configuration as they were.
   */
  private async validateAndWrite(
    id: string,
    tempPath: string,
    entry: ProfileEntriesCompanion,
    write: (entry: ProfileEntriesCompanion, written: () => Promise<void>) => Promise<void>,
  ): Promise<Either<ProfileFailure, void>> {
    const staged = this.profilePathResolver.stagedFile(id);
    // The override comes from the entry about to be written, not from the stored row, so the
    // content is checked with the override it will be saved with. The trailing call starts the
    // lazy task.
    const valid = await this.validateConfig(staged, tempPath, entry.values.profileOverride ?? null)();
    if (isLeft(valid)) return valid;
    await write(entry, () => files.move(staged, this.profilePathResolver.file(id)));
    return right(undefined);
  }

  init(): TaskEither<ProfileFailure, void> {
    return makeProfileDirectory(this.profilePathResolver.directory);
  }

  /**
   * An unknown id gives a right of null, not a failure; updateRemoteUrl and offlineUpdate are the
   * ones that turn a missing row into notFound.
   */
  getById(id: string): TaskEither<ProfileFailure, ProfileEntity | null> {
    return this.task(async () => {
      const row = await this.profileDataSource.getById(id);
      return right(row === null ? null : ProfileEntryMapper.toEntity(row));
    });
  }

  watchAll({
    sort = 'lastUpdate',
    sortMode = 'ascending',
  }: { sort?: ProfilesSort; sortMode?: SortMode } = {}): Observable<Either<ProfileFailure, ProfileEntity[]>> {
    const entities = this.profileDataSource.watchAll(sort, sortMode).pipe(
      map((rows): ProfileEntity[] | StreamError => {
        // A failed read arrives as a value and is passed on as one. Throwing inside map would end
        // the observable, so errors stay values until handleExceptions gets them.
        if (rows instanceof StreamError) return rows;
        try {
          return rows.map((row) => ProfileEntryMapper.toEntity(row));
        } catch (error) {
          // One row that does not read fails this list, not the watch.
          return new StreamError(error, stackOf(error));
        }
      }),
    );
    return StreamExceptionHandler.handleExceptions(entities, (error, stackTrace) =>
      ProfileFailure.unexpected(error, stackTrace),
    );
  }

  upsertRemote(
    url: string,
    { userOverride, cancelToken }: { userOverride?: UserOverride | null; cancelToken?: CancelToken } = {},
  ): TaskEither<ProfileFailure, void> {
    return this.task(async () => {
      // This first lookup settles the id to queue under: the row's own for a known URL, a fresh
      // UUID for a new one.
      const found = await this.profileDataSource.getByUrl(url);
      const id = found?.id ?? crypto.randomUUID();
      return this.withTempFile(id, async (tempPath) => {
        // Read again in the profile's turn: an operation before it may have changed it.
        const row = found === null ? null : await this.profileDataSource.getById(id);
        const existing = row === null ? null : ProfileEntryMapper.toEntity(row);
        // A row deleted while this call waited for its turn falls through to the add below, which
        // then reuses the id found earlier.
        if (existing?.type === 'remote') {
          // An absent or null override keeps the stored one, so refreshing by URL alone does not
          // clear the user's settings.
          const profile = userOverride ? existing.copyWith({ userOverride }) : existing;
          const entry = await this.profileParser.updateRemote(cancelToken, profile, tempPath)();
          if (isLeft(entry)) return entry;
          return this.validateAndWrite(id, tempPath, entry.right, (e, written) =>
            this.profileDataSource.edit(id, e, written),
          );
        }
        const entry = await this.profileParser.addRemote(cancelToken, id, tempPath, url, userOverride)();
        if (isLeft(entry)) return entry;
        return this.validateAndWrite(id, tempPath, entry.right, (e, written) =>
          this.profileDataSource.insert(e, written),
        );
      });
    });
  }

  /** The new URL is stored only with a successful update from it. */
  updateRemoteUrl(id: string, url: string): TaskEither<ProfileFailure, void> {
    return this.task(() =>
      this.withTempFile(id, async (tempPath) => {
        const row = await this.profileDataSource.getById(id);
        const stored = row === null ? null : ProfileEntryMapper.toEntity(row);
        // Covers both a missing row and a local profile, which has no URL to replace.
        if (stored?.type !== 'remote') return left(ProfileFailure.notFound());
        const entry = await this.profileParser.updateRemote(undefined, stored.copyWith({ url }), tempPath)();
        if (isLeft(entry)) return entry;
        return this.validateAndWrite(id, tempPath, entry.right, (e, written) =>
          this.profileDataSource.edit(id, e, written),
        );
      }),
    );
  }

  /**
   * Has the core check the content at `tempPath` with the options and the override, and
   * write the configuration to `path`. The options go to the running core too, so they are
   * put back afterwards to those of the active profile, which is what the core runs.
   */
  validateConfig(path: string, tempPath: string, profileOverride: string | null): TaskEither<ProfileFailure, void> {
    return this.task(async () => {
      try {
        const options = this.configOptionRepository.fullOptionsOverrided(profileOverride);
        // An options failure goes in the second argument, so that it can present itself; the
        // core's failures below are texts and go in the first.
        if (isLeft(options)) return left(ProfileFailure.invalidConfig(undefined, options.left));
        // This has to come before the validation: that call carries only the two paths, so the
        // core must have the options by then.
        const changed = await this.singbox.changeOptions(options.right)();
        if (isLeft(changed)) return left(ProfileFailure.invalidConfig(changed.left));
        const validated = await this.singbox.validateConfigByPath(path, tempPath)();
        if (isLeft(validated)) return left(ProfileFailure.invalidConfig(validated.left));
        return right(undefined);
      } finally {
        // Runs after the early returns too, and is awaited, so the attempt to put the options back
        // is over before validateAndWrite goes on to the row.
        await this.restoreRunningOptions(profileOverride);
      }
    });
  }

  /**
   * Never rejects: it is called from a finally block, where an error would hide the validation's
   * result, so its problems end as warnings.
   */
  private async restoreRunningOptions(validatedOverride: string | null): Promise<void> {
    try {
      // During an update the new row is not written yet, so for the active profile this gives the
      // override stored before the update.
      const active = await this.profileDataSource.getActive();
      const running = active?.profileOverride ?? null;
      // Nothing to put back when both overrides are the same. With no active profile `running` is
      // null: a validation with null stops here, one with an override goes on and sends the
      // options for null.
      if (running === validatedOverride) return;
      const options = this.configOptionRepository.fullOptionsOverrided(running);
      if (isLeft(options)) {
        this.loggy.warning('could not put the running options back', options.left);
        return;
      }
      const restored = await this.singbox.changeOptions(options.right)();
      if (isLeft(restored)) this.loggy.warning(`could not put the running options back: ${restored.left}`);
    } catch (error) {
      this.loggy.warning('could not put the running options back', error);
    }
  }

  generateConfig(id: string): TaskEither<ProfileFailure, string> {
    return this.task(async () => {
      const generated = await this.singbox.generateFullConfigByPath(this.profilePathResolver.file(id))();
      // The core's left is not a ProfileFailure, so it is wrapped; a success passes through
      // unchanged.
      return isLeft(generated) ? left(ProfileFailure.unexpected(generated.left)) : generated;
    });
  }

  getRawConfig(id: string): TaskEither<ProfileFailure, string> {
    return this.task(async () => right(await files.readText(this.profilePathResolver.file(id))));
  }

  offlineUpdate(profile: ProfileEntity, content: string | null): TaskEither<ProfileFailure, void> {
    return this.task(() =>
      this.withTempFile(profile.id, async (tempPath) => {
        const row = await this.profileDataSource.getById(profile.id);
        const stored = row === null ? null : ProfileEntryMapper.toEntity(row);
        // The type has to match as well as the id, so an entity of one kind cannot be applied to a
        // row of the other.
        if (stored === null || stored.type !== profile.type) return left(ProfileFailure.notFound());
        // Only a warning: the update goes on, and the null replaces the stored override in the
        // copy below.
        if (!profile.userOverride) this.loggy.warning('Updaing profile content with "userOverride" == null');
        const path = this.profilePathResolver.file(profile.id);
        // Only null falls back to the live file; an empty string counts as content and is written.
        // Either way the text passes through the same parsing and validation.
        await files.writeText(tempPath, content ?? (await files.readText(path)));
        // Only userOverride is taken from the caller's profile. The rest comes from the row read
        // in this turn, so an entity that has gone stale does not undo newer changes.
        const entry = await ProfileParser.offlineUpdate(
          stored.copyWith({ userOverride: profile.userOverride }),
          tempPath,
        );
        if (isLeft(entry)) return entry;
        return this.validateAndWrite(profile.id, tempPath, entry.right, (e, written) =>
          this.profileDataSource.edit(profile.id, e, written),
        );
      }),
    );
  }

  setAsActive(id: string): TaskEither<ProfileFailure, void> {
    return this.task(async () => {
      // The companion carries `active` alone and no configuration changes, so this needs neither
      // the temporary file nor a turn.
      await this.profileDataSource.edit(id, new ProfileEntriesCompanion({ active: true }));
      return right(undefined);
    });
  }

  deleteById(id: string, wasActive: boolean): TaskEither<ProfileFailure, void> {
    return this.task(() =>
      this.perProfile.run(id, async () => {
        // The row goes first: if this fails, the file is not touched. Running in the profile's
        // turn keeps the delete out of the middle of an update of the same profile.
        await this.profileDataSource.deleteById(id, wasActive);
        // The row is gone: a configuration file that is gone too leaves nothing to undo.
        await files.delete(this.profilePathResolver.file(id)).catch((error: unknown) => {
          // Any other error is thrown on and fails the task.
          if (!(error instanceof PlatformException && error.code === FileErrorCodes.notFound)) throw error;
        });
        return right(undefined);
      }),
    );
  }
}
