import { firstValueFrom } from 'rxjs';
import { CancelToken } from '#app/core/http_client/cancel_token.js';
import { httpErrorResponse } from '#app/core/http_client/http_client_errors.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { errorText, stackOf } from '#app/core/logger/logger.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { AsyncData, AsyncError, AsyncLoading, Notifier, notifierProvider } from '#app/core/providers/index.js';
import type { AsyncValue } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { delay, withTimeout } from '#app/core/utils/clock.js';
import { isLeft, left, type Either } from '#app/core/utils/result.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { LinkParser } from '#app/utils/link_parsers.js';
import { Uri } from '#app/utils/uri.js';
import {
  accountProfileName,
  bindAccountProfileId,
  boundAccountProfileId,
  buildOwnSubscribeUrl,
  isOwnAccountProfile,
  isOwnAccountSubscribeSource,
  looksLikeOwnPanelSubscribe,
  subscribeTokenOf,
} from '#app/features/panel_auth/index.js';
import { PanelApi } from '#app/features/panel_auth/index.js';
import { PanelApiBase } from '#app/features/panel_auth/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { profileRepositoryProvider } from '../data/profile_data_providers.js';
import type { ProfileRepository } from '../data/profile_repository.js';
import { RemoteProfileEntity, UserOverride } from '../model/profile_entity.js';
import { isProfileFailure, ProfileFailure } from '../model/profile_failure.js';
import { activeProfileProvider } from './active_profile_notifier.js';

/** The refusal of every link that is not the service's own subscription. */
export const notOwnSubscriptionText = '只能导入Quillon账号的订阅，登录后会自动导入';

/**
 * The outcome of the last add: none while idle (also after a refused link), `true` after
 * a success, the failure after a failed add, loading while one runs.
 */
export type AddProfileState = AsyncValue<true | null>;

const idle: AddProfileState = new AsyncData(null);
const listWaitMs = 3000;
const switchReads = 30;
const switchReadGapMs = 100;

/**
 * Where subscriptions enter the profile store on the user's behalf. Only the service's own
 * subscriptions are taken; one add runs at a time, and each outcome is reported here.
 */
export class AddProfileNotifier extends Notifier<AddProfileState> {
  protected readonly loggy = appLogger('AddProfileNotifier');

  /** The download of the add that runs now; cancelled when the notifier goes. */
  #cancelToken: CancelToken | null = null;

  build(): AddProfileState {
    this.ref.onDispose(() => {
      this.loggy.debug('disposing');
      this.#cancelToken?.cancel();
    });
    return idle;
  }

  private get busy(): boolean {
    return this.state.isLoading;
  }

  /** Sets the state and tells the user what it means. */
  protected set outcome(next: AddProfileState) {
    this.state = next;
    void this.report(next);
  }

  /** Adds a pasted or received link; its "name" parameter names the profile. */
  async addClipboard(text: string): Promise<void> {
    if (this.busy) return;
    const link = LinkParser.parse(text);
    const override =
      link && link.name !== '' ? new UserOverride({ name: link.name, isAutoUpdateDisable: false }) : null;
    await this.add(link?.url ?? null, override, 'successfully added profile');
  }

  /** Adds a typed URL with the form's override. */
  async addManual(url: string, userOverride: UserOverride): Promise<void> {
    if (this.busy) return;
    await this.add(url, userOverride, 'successfully added profile, mark as active? [true]');
  }

  private async add(url: string | null, userOverride: UserOverride | null, successLog: string): Promise<void> {
    this.state = new AsyncLoading();
    const own = await this.ownUrlOrReject(url);
    if (own === null) {
      this.state = idle;
      return;
    }
    // The link's token, user-info and query never reach a log line.
    this.loggy.debug(`adding profile, url: [${Uri.forLog(own)}]`);
    const token = new CancelToken();
    this.#cancelToken = token;
    try {
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const result = await repository.upsertRemote(own, { userOverride, cancelToken: token })();
      // Cancelled with the notifier: the state is the fresh one's now.
      if (token.isCancelled) return;
      if (isLeft(result)) {
        this.loggy.warning('failed to add profile', result.left);
        this.outcome = new AsyncError(result.left);
      } else {
        this.loggy.info(successLog);
        this.outcome = new AsyncData(true);
      }
    } catch (error) {
      this.loggy.warning('failed to add profile', error);
      this.outcome = new AsyncError(error);
    } finally {
      if (this.#cancelToken === token) this.#cancelToken = null;
    }
  }

  /**
   * The URL to import, or none once the refusal was shown. Own-panel links on a host the
   * client knows pass; others only when the panel knows their token, and are then taken onto
   * the panel base in use. A plain-http link is always taken onto that base: its token would
   * otherwise travel in the clear at every update.
   */
  private async ownUrlOrReject(url: string | null): Promise<string | null> {
    if (url !== null) {
      if (isOwnAccountSubscribeSource(url) && Uri.tryParse(url.trim())?.scheme?.toLowerCase() === 'https') return url;
      const token = looksLikeOwnPanelSubscribe(url) ? subscribeTokenOf(url) : null;
      if (token !== null) {
        const base = PanelApiBase.current ?? PanelApiBase.builtInPrimary;
        if (isOwnAccountSubscribeSource(url)) return buildOwnSubscribeUrl(base, url, token);
        if (await new PanelApi(PanelApiBase.dio()).isOwnSubscribeToken(token)) {
          return buildOwnSubscribeUrl(base, url, token);
        }
      }
    }
    this.loggy.info('rejected non-account subscription');
    this.ref.read(inAppNotificationControllerProvider).showErrorToast(notOwnSubscriptionText);
    return null;
  }

  private async report(next: AddProfileState): Promise<void> {
    if (next.kind === 'data') {
      if (next.value !== true) return;
      const t = await this.ref.read(translationsProvider.future);
      this.ref.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.save.success);
      return;
    }
    if (next.kind !== 'error') return;
    const error = next.error;
    if (isProfileFailure(error) && error.type === 'cancelByUser') return;
    const t = await this.ref.read(translationsProvider.future);
    if (isProfileFailure(error) && error.type === 'invalidUrl') {
      this.ref.read(inAppNotificationControllerProvider).showErrorToast(t.pages.profiles.msg.invalidUrl);
      return;
    }
    if (
      isProfileFailure(error) &&
      error.type === 'unexpected' &&
      httpErrorResponse(error.error)?.status === 403 &&
      this.ref.read(panelAuthProvider).account?.exhausted === true
    ) {
      // The account's own quota dialog says why.
      return;
    }
    await this.ref
      .read(dialogNotifierProvider.notifier)
      .showCustomAlertFromErr(ErrorPresenter.presentError(t, error, t.pages.profiles.msg.add.failure));
  }

  /**
   * Whether a connect may go ahead with the active profile: signed in, that must be the
   * account's own profile, found or imported and made active. False also when the switch
   * to it is not seen in time: a connect would otherwise start on the profile before it.
   */
  async ensureAccountProfileActive(): Promise<boolean> {
    if (!this.ref.read(Preferences.panelLoggedIn)) return true;
    const boundId = await boundAccountProfileId();
    const active = await this.ref.read(activeProfileProvider.future).catch(() => null);
    if (active instanceof RemoteProfileEntity && isOwnAccountProfile(active, boundId)) return true;
    let own = await this.findOwn();
    if (own === null) {
      const url = await this.ref.read(panelAuthProvider.notifier).refreshSubscribeUrl();
      if (url === null || url === '') return false;
      await this.addAccountSubscription(url);
      own = await this.findOwn();
      if (own === null) return false;
    }
    this.loggy.info(`active profile is not the account's, switching back to [${own.id}]`);
    const repository = await this.ref.read(profileRepositoryProvider.future);
    if (isLeft(await repository.setAsActive(own.id)())) return false;
    for (let read = 0; read < switchReads; read++) {
      if (this.ref.read(activeProfileProvider).valueOrNull?.id === own.id) return true;
      if (read < switchReads - 1) await delay(switchReadGapMs);
    }
    this.loggy.warning(`the switch to [${own.id}] was not seen`);
    return false;
  }

  private async findOwn(): Promise<RemoteProfileEntity | null> {
    try {
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const first = await withTimeout(firstValueFrom(repository.watchAll()), listWaitMs);
      const profiles = isLeft(first) ? [] : first.right;
      const boundId = await boundAccountProfileId();
      return (
        profiles.find(
          (profile): profile is RemoteProfileEntity =>
            profile instanceof RemoteProfileEntity && isOwnAccountProfile(profile, boundId),
        ) ?? null
      );
    } catch {
      return null;
    }
  }

  /** The account run in progress, and the URL of the call that came while it ran (the latest wins). */
  #accountRun: Promise<void> | null = null;
  #accountNext: { url: string; run: Promise<void> } | null = null;

  /**
   * Stores the account's own subscription as the account-bound profile: moves the bound
   * profile to the URL, or adds it and binds it. The outcome is the state, never thrown. A
   * call while one runs is not dropped: the latest of those runs once the current one ends
   * (a sign-in during the guest's add must still bind the real account). A call while a
   * clipboard or manual add runs is dropped, like any add while busy: the sheet waiting for
   * that add would otherwise close on this one's outcome.
   */
  addAccountSubscription(url: string): Promise<void> {
    if (this.#accountRun === null) return this.busy ? Promise.resolve() : this.#startAccountRun(url);
    if (this.#accountNext !== null) {
      this.#accountNext.url = url;
      return this.#accountNext.run;
    }
    const next: { url: string; run: Promise<void> } = {
      url,
      run: this.#accountRun.then((): Promise<void> | undefined => {
        this.#accountNext = null;
        return this.busy ? undefined : this.#startAccountRun(next.url);
      }),
    };
    this.#accountNext = next;
    return next.run;
  }

  #startAccountRun(url: string): Promise<void> {
    const run = this.#runAccountSubscription(url).finally(() => {
      if (this.#accountRun === run) this.#accountRun = null;
    });
    this.#accountRun = run;
    return run;
  }

  async #runAccountSubscription(url: string): Promise<void> {
    this.state = new AsyncLoading();
    let outcome: Either<ProfileFailure, void>;
    try {
      outcome = await this.#accountSubscriptionTask(url);
    } catch (error) {
      outcome = left(ProfileFailure.unexpected(error, stackOf(error)));
    }
    if (isLeft(outcome)) {
      this.loggy.warning('failed to add account subscription', outcome.left);
      this.outcome = new AsyncError(outcome.left);
    } else {
      this.loggy.info('successfully added account subscription');
      this.outcome = new AsyncData(true);
    }
  }

  async #accountSubscriptionTask(url: string): Promise<Either<ProfileFailure, void>> {
    if (!isOwnAccountSubscribeSource(url)) {
      return left(ProfileFailure.invalidUrl());
    }
    const repository = await this.ref.read(profileRepositoryProvider.future);
    const bound = await boundAccountProfileId();
    if (bound === null || bound === '') return this.#upsertAndBind(repository, url);
    const moved = await repository.updateRemoteUrl(bound, url)();
    if (isLeft(moved) && moved.left.type === 'notFound') return this.#upsertAndBind(repository, url);
    return moved;
  }

  async #upsertAndBind(repository: ProfileRepository, url: string): Promise<Either<ProfileFailure, void>> {
    const userOverride = new UserOverride({ name: accountProfileName, isAutoUpdateDisable: false });
    const added = await repository.upsertRemote(url, { userOverride })();
    if (isLeft(added)) return added;
    try {
      // A binding that cannot be made now leaves the add a success: the profile is still
      // recognised by its name and URL.
      const list = await withTimeout(firstValueFrom(repository.watchAll()), listWaitMs);
      const profiles = isLeft(list) ? [] : list.right;
      const profile = profiles.find((p) => p.type === 'remote' && p.url === url);
      if (profile) await bindAccountProfileId(profile.id);
    } catch (error) {
      this.loggy.debug(`account profile not bound: ${errorText(error)}`);
    }
    return added;
  }
}

export const addProfileNotifierProvider = notifierProvider(() => new AddProfileNotifier(), {
  name: 'addProfileNotifierProvider',
  autoDispose: true,
  keepAliveMs: 60_000,
});
