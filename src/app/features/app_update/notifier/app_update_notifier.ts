/*
 * Decides whether a newer release should be offered and publishes the answer as state. A check
 * moves the state to checking, asks the repository for the latest version, and settles on
 * disabled, error, not available, ignored or available. The outcome goes out twice: as the state,
 * and as an event for listeners that need every finished check. Skipping a release stores its
 * version in the preferences, where later checks compare against it. The provider at the end
 * reduces the state to the release to offer, or null.
 */
import { Subject, type Observable } from 'rxjs';
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { errorText, stackOf } from '#app/core/logger/logger.js';
import { PreferencesEntry } from '#app/core/preferences/preferences_entry.js';
import { readPreferences } from '#app/core/preferences/preferences_provider.js';
import { Notifier, notifierProvider, provider } from '#app/core/providers/index.js';
import { isLeft } from '#app/core/utils/result.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { appUpdateRepositoryProvider } from '../data/app_update_repository.js';
import { AppUpdateFailure } from '../model/app_update_failure.js';
import { AppUpdateState } from '../model/app_update_state.js';
import { compareAppVersions, parseAppVersion } from '../model/app_version.js';
import type { RemoteVersionEntity } from '../model/remote_version_entity.js';

/**
 * The update check against the release feed, for the whole process. There is no guard
 * against overlapping checks: each run sets its outcome when it ends.
 */
export class AppUpdateNotifier extends Notifier<AppUpdateState> {
  protected readonly loggy = appLogger('AppUpdateNotifier');
  /**
   * A plain Subject keeps no past value, so a listener that subscribes after a check has ended
   * hears only of later ones.
   */
  readonly #checkFinished = new Subject<AppUpdateState>();

  build(): AppUpdateState {
    return AppUpdateState.initial();
  }

  /**
   * The state each check ends with, also when it equals the last one. Skipping a release
   * sets a state too, but is no check's outcome and does not come here.
   */
  get checkFinished(): Observable<AppUpdateState> {
    return this.#checkFinished.asObservable();
  }

  /**
   * Holds one version or null, not a list: skipping 2.6.0 and later 2.6.1 leaves only 2.6.1
   * stored.
   */
  private get _ignoreReleasePref(): PreferencesEntry<string | null> {
    return new PreferencesEntry<string | null>(readPreferences(this.ref), {
      key: 'ignored_release_version',
      defaultValue: null,
      kind: 'string',
    });
  }

  async check(): Promise<AppUpdateState> {
    this.loggy.debug('checking for update');
    this.state = AppUpdateState.checking();
    const outcome = await this.runCheck();
    // The state is set before the event goes out, so a listener that reads the notifier's state
    // finds this outcome there already.
    this.state = outcome;
    this.#checkFinished.next(outcome);
    return outcome;
  }

  async ignoreRelease(release: RemoteVersionEntity): Promise<void> {
    this.loggy.debug(`ignoring release [${release.version}]`);
    // Stored first: if the write throws, the state does not claim that the release is ignored.
    await this._ignoreReleasePref.write(release.version);
    this.state = AppUpdateState.ignored(release);
  }

  private async runCheck(): Promise<AppUpdateState> {
    const appInfo = await this.ref.read(appInfoProvider.future);
    // Any release kind but 'general' stops here, before the repository is asked, so it causes no
    // request.
    if (appInfo.release !== 'general') {
      this.loggy.debug(`custom update checkers are not allowed for [${appInfo.release}] release`);
      return AppUpdateState.disabled();
    }
    // getLatestVersion() returns a function, and the second pair of parentheses runs it. A failure
    // comes back as the left side and becomes an error state.
    const result = await this.ref.read(appUpdateRepositoryProvider).getLatestVersion()();
    if (isLeft(result)) {
      this.loggy.warning('failed to get latest version', result.left);
      return AppUpdateState.error(result.left);
    }
    const release = result.right;
    let newer: boolean;
    // Both version texts are parsed inside the try, so an unreadable one, remote or local, ends as
    // an error state instead of a rejected check.
    try {
      newer = compareAppVersions(parseAppVersion(release.version), parseAppVersion(appInfo.version)) > 0;
    } catch (error) {
      this.loggy.warning(`error parsing versions: ${errorText(error)}`, error, stackOf(error));
      return AppUpdateState.error(AppUpdateFailure.unexpected(error, stackOf(error)));
    }
    if (!newer) {
      this.loggy.info(`already using latest version[${appInfo.version}], remote: [${release.version}]`);
      return AppUpdateState.notAvailable();
    }
    // Compared as exact text, and only after the release proved newer: with 2.6.0 skipped, 2.6.1
    // is still offered, and once 2.6.0 is installed the outcome is not available rather than
    // ignored.
    if (release.version === this._ignoreReleasePref.read()) {
      this.loggy.debug(`ignored release [${release.version}]`);
      return AppUpdateState.ignored(release);
    }
    this.loggy.debug(`new version available: ${release.toString()}`);
    return AppUpdateState.available(release);
  }
}

export const appUpdateNotifierProvider = notifierProvider(() => new AppUpdateNotifier(), {
  name: 'appUpdateNotifierProvider',
});

/** The release a check found and the user has not skipped; null otherwise. The home page offers it. */
export const appUpdateAvailableProvider = provider<RemoteVersionEntity | null>(
  (ref) => {
    // While a new check runs the state is checking, so an earlier offer turns to null until that
    // check ends.
    const state = ref.watch(appUpdateNotifierProvider);
    return state.type === 'available' ? state.versionInfo : null;
  },
  { name: 'appUpdateAvailableProvider', autoDispose: true },
);
