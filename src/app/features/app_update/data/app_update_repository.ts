/*
 * Finds the newest stable release by asking the feed's mirrors in turn and reading the first list
 * that comes back. A failing mirror is handled inside fetchFeed, which logs it and moves on; a
 * failure after that, such as a malformed entry, reaches the exception handler and becomes an
 * AppUpdateFailure. Once a mirror has given a list, no other is asked, even if that list turns out
 * to be unusable.
 */
import { httpClientProvider } from '#app/core/http_client/http_client_provider.js';
import type { DioHttpClient } from '#app/core/http_client/dio_http_client.js';
import { errorText } from '#app/core/logger/logger.js';
import { provider } from '#app/core/providers/index.js';
import { ExceptionHandler } from '#app/core/utils/exception_handler.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { left, right, type TaskEither } from '#app/core/utils/result.js';
import { InfraLogger } from '#app/core/logger/custom_loggers.js';
import { AppUpdateFailure } from '../model/app_update_failure.js';
import type { RemoteVersionEntity } from '../model/remote_version_entity.js';
import { GithubReleaseParser } from './github_release_parser.js';
import { releaseFeedUrls, releaseHostsProvider } from './release_hosts.js';

export interface AppUpdateRepository {
  getLatestVersion(): TaskEither<AppUpdateFailure, RemoteVersionEntity>;
}

/** Reads the release feed from its mirrors, one after the other. */
export class AppUpdateRepositoryImpl extends InfraLogger('AppUpdateRepositoryImpl') implements AppUpdateRepository {
  constructor(
    private readonly httpClient: DioHttpClient,
    /** The feed's addresses, in the order they are asked. */
    private readonly feedUrls: () => Promise<readonly string[]>,
  ) {
    super();
  }

  getLatestVersion(): TaskEither<AppUpdateFailure, RemoteVersionEntity> {
    return ExceptionHandler.exceptionHandler(
      async () => {
        const feed = await this.fetchFeed();
        // Null means no mirror gave a list, and the failure then carries no error object. An empty
        // list passes this check and ends in the throw after the loop.
        if (feed === null) {
          this.loggy.warning('failed to fetch latest version info from all mirrors');
          return left(AppUpdateFailure.unexpected());
        }
        // The feed lists its newest release first: the first stable one wins, whatever its version.
        for (const entry of feed) {
          // Entries are parsed one at a time, so a malformed entry ahead of the first stable one
          // fails the check, while one behind it is never read.
          const release = GithubReleaseParser.parse(entry);
          if (!release.preRelease) return right(release);
        }
        throw new FormatError('the release feed holds no stable release');
      },
      (error, stackTrace) => AppUpdateFailure.unexpected(error, stackTrace),
    );
  }

  /** The first list a mirror gives (even an empty one); null when none gave one. */
  private async fetchFeed(): Promise<unknown[] | null> {
    for (const url of await this.feedUrls()) {
      let response;
      try {
        response = await this.httpClient.get<unknown>(url, { responseType: 'json' });
        // Throwing inside the try sends a 200 with a body such as {"releases": []} to the catch,
        // where it is logged like a failed request. An empty body does not throw here and is
        // passed over further down without a warning.
        if (response.status === 200 && response.data !== undefined && response.data !== null && response.data !== '') {
          if (!Array.isArray(response.data)) throw new FormatError('the body is not a JSON list');
        }
      } catch (error) {
        this.loggy.warning(`releases.json fetch failed for ${url}: ${errorText(error)}`);
        continue;
      }
      if (response.status !== 200) continue;
      if (!Array.isArray(response.data)) continue;
      return response.data;
    }
    return null;
  }
}

/**
 * The hosts are read inside the callback, so they are resolved when a check asks for the feed and
 * not when the repository is built.
 */
export const appUpdateRepositoryProvider = provider<AppUpdateRepository>(
  (ref) =>
    new AppUpdateRepositoryImpl(ref.watch(httpClientProvider), async () =>
      releaseFeedUrls(await ref.read(releaseHostsProvider.future)),
    ),
  { name: 'appUpdateRepositoryProvider' },
);
