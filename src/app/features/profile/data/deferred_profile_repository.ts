/*
 * Passes profile calls on to a repository that is loaded on demand. Calls that return a task go
 * through `later`, which waits for the shared `store` promise and then runs the real call, while
 * `watchAll` does the same as a stream. Errors thrown on the way, by the load too, are turned by
 * `toFailure` into a `ProfileFailure` on the left side.
 */
import { catchError, defer, of, switchMap, type Observable } from 'rxjs';
import { files } from '#app/core/platform_channels/files_channel.js';
import { stackOf } from '#app/core/logger/logger.js';
import { ExceptionHandler } from '#app/core/utils/exception_handler.js';
import { left, right, type Either, type TaskEither } from '#app/core/utils/result.js';
import type { ProfileEntity } from '../model/profile_entity.js';
import { isProfileFailure, ProfileFailure } from '../model/profile_failure.js';
import type { ProfilesSort, SortMode } from '../model/profile_sort_enum.js';
import type { ProfileRepository } from './profile_repository.js';

/**
 * An error that is already a profile failure keeps its kind. Anything else is wrapped as
 * unexpected, with its stack trace.
 */
function toFailure(error: unknown, stackTrace: string | undefined): ProfileFailure {
  return isProfileFailure(error) ? error : ProfileFailure.unexpected(error, stackTrace);
}

/** Makes the store's "configs" directory when it is missing. */
export function makeProfileDirectory(directory: string): TaskEither<ProfileFailure, void> {
  return ExceptionHandler.exceptionHandler(async () => {
    if (!(await files.exists(directory))) await files.createDirectory(directory, { recursive: true });
    return right(undefined);
  }, toFailure);
}

/**
 * The profile store ahead of its implementation: `init` makes the directory itself, and the
 * first other call loads the implementation (the database layer, the subscription parser and
 * the core service, which the start-up does not wait for) and hands every call over to it.
 */
export class DeferredProfileRepository implements ProfileRepository {
  /**
   * Holds the promise and not the finished repository, so calls that arrive during the load wait
   * for the same one instead of starting another.
   */
  private loaded: Promise<ProfileRepository> | undefined;

  constructor(
    private readonly directory: string,
    private readonly load: () => Promise<ProfileRepository>,
  ) {}

  private get store(): Promise<ProfileRepository> {
    // A load that failed (a chunk that did not come) is tried again at the next call.
    return (this.loaded ??= this.load().catch((error: unknown) => {
      // Without this reset the rejected promise would stay stored, and every later call would get
      // the old error. Throwing again still tells the callers already waiting.
      this.loaded = undefined;
      throw error;
    }));
  }

  private later<T>(call: (store: ProfileRepository) => TaskEither<ProfileFailure, T>): TaskEither<ProfileFailure, T> {
    // `call` only returns a task. The last pair of brackets runs it, so that its result comes back
    // and not the task itself.
    return ExceptionHandler.exceptionHandler(async () => call(await this.store)(), toFailure);
  }

  init(): TaskEither<ProfileFailure, void> {
    return makeProfileDirectory(this.directory);
  }

  getById(id: string): TaskEither<ProfileFailure, ProfileEntity | null> {
    return this.later((store) => store.getById(id));
  }

  watchAll(options?: {
    sort?: ProfilesSort;
    sortMode?: SortMode;
  }): Observable<Either<ProfileFailure, ProfileEntity[]>> {
    // `defer` asks for the store at each subscription, so subscribing again after a failed load
    // tries the load anew. On an error the stream gives one left value and then completes.
    return defer(() => this.store).pipe(
      switchMap((store) => store.watchAll(options)),
      catchError((error: unknown) => of(left(toFailure(error, stackOf(error))))),
    );
  }

  upsertRemote(...args: Parameters<ProfileRepository['upsertRemote']>): TaskEither<ProfileFailure, void> {
    return this.later((store) => store.upsertRemote(...args));
  }

  updateRemoteUrl(id: string, url: string): TaskEither<ProfileFailure, void> {
    return this.later((store) => store.updateRemoteUrl(id, url));
  }

  validateConfig(path: string, tempPath: string, profileOverride: string | null): TaskEither<ProfileFailure, void> {
    return this.later((store) => store.validateConfig(path, tempPath, profileOverride));
  }

  generateConfig(id: string): TaskEither<ProfileFailure, string> {
    return this.later((store) => store.generateConfig(id));
  }

  getRawConfig(id: string): TaskEither<ProfileFailure, string> {
    return this.later((store) => store.getRawConfig(id));
  }

  offlineUpdate(profile: ProfileEntity, content: string | null): TaskEither<ProfileFailure, void> {
    return this.later((store) => store.offlineUpdate(profile, content));
  }

  setAsActive(id: string): TaskEither<ProfileFailure, void> {
    return this.later((store) => store.setAsActive(id));
  }

  deleteById(id: string, wasActive: boolean): TaskEither<ProfileFailure, void> {
    return this.later((store) => store.deleteById(id, wasActive));
  }
}
