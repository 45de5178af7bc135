/*
 * Runs a periodic worker that refreshes stored remote profiles and publishes the result of each
 * attempt as the notifier's state. A build boots the worker once the remote configuration is
 * loaded; each worker cycle then makes one pass over the profiles, refreshing the due ones in
 * turn. Two checks apply unless the pass is forced: a jittered window since the last complete
 * pass, kept in preferences, and then each profile's own interval. The forced flag and the worker
 * belong to the notifier and outlast a rebuild, while the disposed mark and cycle count belong to
 * one build.
 */
import { firstValueFrom, Subject, type Observable } from 'rxjs';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { StreamNotifier, streamNotifierProvider, type Ref } from '#app/core/providers/index.js';
import { RemoteSiteConfig } from '#app/features/panel_auth/index.js';
import { clock } from '#app/core/utils/clock.js';
import { durationText, formatLocalIso, parseIsoLenient } from '#app/core/utils/date_time_text.js';
import { PeriodicWorker } from '#app/core/utils/periodic_worker.js';
import { isLeft } from '#app/core/utils/result.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { boundAccountProfileId, isOwnAccountProfile } from '#app/features/panel_auth/index.js';
import { profileRepositoryProvider } from '../data/profile_data_providers.js';
import type { RemoteProfileEntity } from '../model/profile_entity.js';
import { isExhaustedAccountRefusal, refreshRemoteProfile } from './update_profile_notifier.js';

/** When the last complete pass ended: local time, ISO-8601 without a zone. */
export const profilesUpdateCheckKey = 'profiles_update_check';

const RUN_TIMEOUT_MS = 300_000;
/**
 * The waits handed to the worker are bounded between five minutes and three hours, whatever
 * interval the remote configuration gives.
 */
const MIN_WAIT_MS = 300_000;
const MAX_WAIT_MS = 10_800_000;

/** The last profile the worker tried to update, and whether that worked. */
export interface ProfileUpdateRecord {
  readonly name: string;
  readonly success: boolean;
}

/** Within a fifth of the duration either way, drawn anew each time. */
export function jitterDuration(ms: number, random: () => number = Math.random): number {
  const m = Math.trunc(ms);
  const a = Math.trunc(m / 5);
  // Below 5 ms a fifth truncates to 0, so the value is returned as it came.
  if (a < 1) return ms;
  // The + 1 makes the upper end reachable, as random() stays below 1. For 10, a is 2 and the draw
  // is 0 to 4, giving 8 to 12.
  return m - a + Math.floor(random() * (2 * a + 1));
}

/**
 * Identity of one build, captured by its callbacks, so that work still awaiting can tell that its
 * build has been replaced.
 */
interface Build {
  disposed: boolean;
  cycle: number;
}

/**
 * Keeps the remote profiles up to date while the application runs: the account's own at
 * the node poll interval of the remote site configuration, every other one at its own
 * interval. Starts once the first-start introduction is done; `trigger` forces a pass.
 */
export class ForegroundProfilesUpdateNotifier extends StreamNotifier<ProfileUpdateRecord | null> {
  protected readonly loggy = appLogger('ForegroundProfilesUpdateNotifier');
  #worker: PeriodicWorker | null = null;
  /** The notifier's, not a build's: a trigger with no worker still makes the next pass forced. */
  #forced = false;

  /** The current build's stream: the state is its last record, loading until the first. */
  #records = new Subject<ProfileUpdateRecord | null>();

  build(ref: Ref): Observable<ProfileUpdateRecord | null> {
    const build: Build = { disposed: false, cycle: 0 };
    const records = new Subject<ProfileUpdateRecord | null>();
    this.#records = records;
    ref.onDispose(() => {
      // Marked before the stop, so a boot still waiting on the configuration gives up instead of
      // starting a worker for a dead build.
      build.disposed = true;
      void this.#stopWorker();
    });
    // Watched, not read: finishing the introduction rebuilds the notifier, and that build is the
    // one that boots.
    if (ref.watch(Preferences.introCompleted)) void this.#boot(build);
    return records;
  }

  async trigger(): Promise<void> {
    this.loggy.debug('triggering update');
    // Set before the worker is woken, since the pass takes the flag at its very start.
    this.#forced = true;
    await this.#worker?.trigger();
  }

  async #stopWorker(): Promise<void> {
    const worker = this.#worker;
    // Cleared before the await, so a second caller finds no worker to stop and a worker stored
    // meanwhile is not wiped out.
    this.#worker = null;
    await worker?.stop();
  }

  async #boot(build: Build): Promise<void> {
    // Comes first because the worker's interval is read from this configuration when it is
    // constructed.
    await RemoteSiteConfig.ensureLoaded();
    if (build.disposed) return;
    // Ends a worker left by an earlier build, so that two do not poll side by side.
    await this.#stopWorker();
    const worker = new PeriodicWorker({
      name: 'profiles update worker',
      intervalMs: RemoteSiteConfig.nodesPoll,
      timeoutMs: RUN_TIMEOUT_MS,
      minWaitMs: MIN_WAIT_MS,
      maxWaitMs: MAX_WAIT_MS,
      task: () => this.#cycle(build),
    });
    this.#worker = worker;
    // The build may have been disposed while the old worker was stopping; the new one is then
    // never started.
    if (build.disposed) return;
    if (this.ref.read(Preferences.introCompleted)) {
      this.loggy.debug(`intro done, starting interval=${durationText(worker.settings.intervalMs)}`);
      worker.start();
    } else {
      this.loggy.debug('intro in process, skipping');
    }
  }

  async #cycle(build: Build): Promise<void> {
    this.loggy.debug(`cycle [${build.cycle}]`);
    build.cycle++;
    await this.#pass();
  }

  async #pass(): Promise<void> {
    const forced = this.#forced;
    // Taken and cleared before the first await: a trigger that arrives during this pass forces the
    // next one. A forced pass that fails is not forced again.
    this.#forced = false;
    try {
      const store = this.ref.read(sharedPreferencesProvider).requireValue;
      const stored = store.getString(profilesUpdateCheckKey);
      const previous = stored === undefined ? null : parseIsoLenient(stored);
      const window = jitterDuration(RemoteSiteConfig.nodesPoll);
      const now = clock().now();
      const previousText = previous === null ? 'null' : formatLocalIso(previous);
      // With a 720 s poll interval the window lies between 576 s and 864 s: a stamp 500 s old is
      // always too soon, one 900 s old never. No stamp, as on a first run, lets the pass go on.
      if (!forced && previous !== null && previous.getTime() + window > now) {
        this.loggy.debug(`too soon! previous run: [${previousText}]`);
        // Leaves the stamp alone, so refused passes do not push the next real one further away.
        return;
      }
      this.loggy.debug(`${forced ? '[FORCED] ' : ''}running, previous run: [${previousText}]`);
      const repository = await this.ref.read(profileRepositoryProvider.future);
      // Takes the list as it stands now; profiles added during the pass wait for a later one.
      const list = await firstValueFrom(repository.watchAll());
      if (isLeft(list)) {
        this.loggy.error('error getting profiles', list.left);
        throw list.left;
      }
      const remotes = list.right.filter((p): p is RemoteProfileEntity => p.type === 'remote');
      const bound = await boundAccountProfileId();
      for (const profile of remotes) {
        if (!forced && (profile.userOverride?.isAutoUpdateDisable ?? false)) {
          this.loggy.debug(`skipping profile [${profile.id}] auto-update disabled`);
          continue;
        }
        const interval = isOwnAccountProfile(profile, bound)
          ? RemoteSiteConfig.nodesPoll
          : (profile.options?.updateInterval ?? null);
        // With a null interval a profile is refreshed by a forced pass only. Otherwise the
        // boundary counts as due: at 720 s, a profile updated 719 s ago is skipped and one updated
        // 720 s ago is refreshed.
        const due = forced || (interval !== null && clock().now() - profile.lastUpdate.getTime() >= interval);
        if (!due) {
          this.loggy.debug(
            `skipping profile [${profile.id}] update. last successful update: [${formatLocalIso(profile.lastUpdate)}] - interval: [${profile.options ? durationText(profile.options.updateInterval) : 'null'}]`,
          );
          continue;
        }
        // Awaited one by one. A refresh that returns a failure is recorded and the loop goes on,
        // but a thrown error ends the pass.
        await this.#updateOne(profile);
      }
      // The clock is read again, so the window runs from the end of the pass. Skipped and failed
      // profiles do not hold the stamp back.
      await store.setString(profilesUpdateCheckKey, formatLocalIso(new Date(clock().now())));
    } catch (error) {
      this.loggy.error('profiles update failed', error);
      // Rethrown so the worker sees the failure. The stamp was not written, so this pass does not
      // make the next one too soon.
      throw error;
    }
  }

  async #updateOne(profile: RemoteProfileEntity): Promise<void> {
    const { result } = await refreshRemoteProfile(this.ref, profile);
    const t = await this.ref.read(translationsProvider.future);
    const toasts = this.ref.read(inAppNotificationControllerProvider);
    if (!isLeft(result)) {
      this.loggy.debug(`profile [${profile.id}] updated successfully`);
      toasts.showSuccessToast(t.pages.profiles.msg.update.successNamed({ name: profile.name }));
      this.#records.next({ name: profile.name, success: true });
      return;
    }
    this.loggy.debug(`error updating profile [${profile.id}]: ${String(result.left)}`);
    // A refusal because the account is exhausted gets no toast here, though the record below still
    // reports the failure.
    if (!isExhaustedAccountRefusal(this.ref, result.left)) {
      toasts.showErrorToast(t.pages.profiles.msg.update.failureNamed({ name: profile.name }));
    }
    this.#records.next({ name: profile.name, success: false });
  }
}

/** The UI root keeps it for the whole run, so the worker lives as long as the application. */
export const foregroundProfilesUpdateNotifierProvider = streamNotifierProvider(
  () => new ForegroundProfilesUpdateNotifier(),
  { name: 'foregroundProfilesUpdateNotifierProvider' },
);
