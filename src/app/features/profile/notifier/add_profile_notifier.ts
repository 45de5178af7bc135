import { firstValueFrom } from 'rxjs';
import { errorText, stackOf } from '../../../core/logger/logger.js';
import {
  AsyncData,
  AsyncError,
  AsyncLoading,
  Notifier,
  notifierProvider,
  type AsyncValue,
} from '../../../core/providers/index.js';
import { withTimeout } from '../../../core/utils/clock.js';
import { isLeft, left, type Either } from '../../../core/utils/result.js';
import {
  accountProfileName,
  bindAccountProfileId,
  boundAccountProfileId,
} from '../../panel_auth/data/own_subscribe.js';
import { panelAccountServicesProvider } from '../data/panel_account_services.js';
import { profileRepositoryProvider } from '../data/profile_data_providers.js';
import type { ProfileRepository } from '../data/profile_repository.js';
import { UserOverride } from '../model/profile_entity.js';
import { ProfileFailure } from '../model/profile_failure.js';
import { AppLogger } from '../../../utils/custom_loggers.js';

/** How long the new account profile is looked for in the store to bind it. */
const BIND_LOOKUP_MS = 3000;

/**
 * Adds profiles from a link or text. The import itself (download, parse, store) lands with
 * the profiles subsystem; until then an add is only recorded.
 */
export class AddProfileNotifier extends AppLogger(
  'AddProfileNotifier',
  Notifier as abstract new () => Notifier<AsyncValue<true | undefined>>,
) {
  /** Nothing at rest; true after a successful add. */
  build(): AsyncValue<true | undefined> {
    return new AsyncData(undefined);
  }

  /** Adds the text (a subscription link, or a configuration) as a profile. */
  async addClipboard(text: string): Promise<void> {
    // The text may be a link with a token: the log says only that an add began.
    this.loggy.info(`adding profile [${text.length} characters]`);
  }

  /** The account run in progress, and the URL of the call that came while it ran (the latest wins). */
  #accountRun: Promise<void> | null = null;
  #accountNext: { url: string; run: Promise<void> } | null = null;

  /**
   * Stores the account's own subscription as the account-bound profile: moves the bound
   * profile to the URL, or adds it and binds it. The outcome is the state, never thrown. A
   * call while one runs is not dropped: the latest of those runs once the current one ends
   * (a sign-in during the guest's add must still bind the real account).
   */
  addAccountSubscription(url: string): Promise<void> {
    if (this.#accountRun === null) return this.#startAccountRun(url);
    if (this.#accountNext !== null) {
      this.#accountNext.url = url;
      return this.#accountNext.run;
    }
    const next: { url: string; run: Promise<void> } = {
      url,
      run: this.#accountRun.then((): Promise<void> => {
        this.#accountNext = null;
        return this.#startAccountRun(next.url);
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
      this.state = new AsyncError(outcome.left);
    } else {
      this.loggy.info('successfully added account subscription');
      this.state = new AsyncData(true);
    }
  }

  async #accountSubscriptionTask(url: string): Promise<Either<ProfileFailure, void>> {
    if (!this.ref.read(panelAccountServicesProvider).isOwnAccountSubscribeSource(url)) {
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
      const list = await withTimeout(firstValueFrom(repository.watchAll()), BIND_LOOKUP_MS);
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
