import { valueText } from '#app/core/db/value_text.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { stackOf } from '#app/core/logger/logger.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import {
  AsyncData,
  AsyncLoading,
  AsyncNotifier,
  asyncNotifierProvider,
  family,
  type AsyncValue,
} from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { isLeft } from '#app/core/utils/result.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { profileRepositoryProvider } from '../data/profile_data_providers.js';
import type { ProfileEntity, UserOverride } from '../model/profile_entity.js';
import { ProfileFailure } from '../model/profile_failure.js';

/** Whether a save runs: loading while it does, data (none) at rest. */
export type DetailsLoadingState = AsyncValue<null>;
const done: DetailsLoadingState = new AsyncData(null);

interface ProfileDetailsFields {
  loadingState: DetailsLoadingState;
  profile: ProfileEntity;
  configContent: string;
  isDetailsChanged: boolean;
}

/** What the profile editor shows and edits of one profile. */
export class ProfileDetailsState {
  readonly loadingState: DetailsLoadingState;
  /** As loaded, with the user's edits in its user override. */
  readonly profile: ProfileEntity;
  /** The content a save writes back. */
  readonly configContent: string;
  readonly isDetailsChanged: boolean;

  constructor(fields: ProfileDetailsFields) {
    this.loadingState = fields.loadingState;
    this.profile = fields.profile;
    this.configContent = fields.configContent;
    this.isDetailsChanged = fields.isDetailsChanged;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ProfileDetailsFields>): ProfileDetailsState {
    return new ProfileDetailsState({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileDetailsState &&
      other.loadingState.kind === this.loadingState.kind &&
      other.profile.equals(this.profile) &&
      other.configContent === this.configContent &&
      other.isDetailsChanged === this.isDetailsChanged
    );
  }

  toString(): string {
    return valueText('ProfileDetailsState', Object.entries(this.fields()));
  }

  private fields(): ProfileDetailsFields {
    const { loadingState, profile, configContent, isDetailsChanged } = this;
    return { loadingState, profile, configContent, isDetailsChanged };
  }
}

function sameOverride(a: UserOverride | null, b: UserOverride | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

const droppedTypes = new Set(['selector', 'urltest', 'dns', 'block']);
const droppedTags = new Set(['direct', 'bypass', 'direct-fragment']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A configuration reduced to its proxy outbounds and its endpoints, in the exact text form
 * the editor saves. Fails when the text is no JSON, its top level is no object, or its
 * endpoints are no list.
 */
export function reduceProfileContent(text: string): string {
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded)) throw new TypeError('the configuration is not a JSON object');
  const outbounds = Array.isArray(decoded.outbounds) ? decoded.outbounds : [];
  const kept = outbounds.filter(
    (outbound: unknown) =>
      isObject(outbound) &&
      outbound.type !== null &&
      outbound.type !== undefined &&
      !droppedTypes.has(outbound.type as string) &&
      !droppedTags.has(outbound.tag as string),
  );
  const endpoints = decoded.endpoints ?? [];
  if (!Array.isArray(endpoints)) throw new TypeError('the endpoints are not a list');
  return `{"outbounds": ${JSON.stringify(kept)},"endpoints":${JSON.stringify(endpoints)} }`;
}

/** The editor of one profile: loads it with its reduced configuration, holds the edits, saves them offline. */
export class ProfileDetailsNotifier extends AsyncNotifier<ProfileDetailsState> {
  protected readonly loggy = appLogger('ProfileDetailsNotifier');

  constructor(private readonly id: string) {
    super();
  }

  async build(): Promise<ProfileDetailsState> {
    const id = this.id;
    const repository = await this.ref.read(profileRepositoryProvider.future);
    const stored = await repository.getById(id)();
    if (isLeft(stored)) throw stored.left;
    if (stored.right === null) {
      this.loggy.warning(`profile with id: [${id}] does not exist`);
      throw ProfileFailure.notFound();
    }
    let config: string;
    try {
      const generated = await repository.generateConfig(id)();
      if (isLeft(generated)) throw new Error(`Failed to generate config: ${generated.left}`);
      config = generated.right;
    } catch (error) {
      this.loggy.error(`Error generating config for profile ${id}`, error, stackOf(error));
      const raw = await repository.getRawConfig(id)();
      config = isLeft(raw) ? '' : raw.right;
    }
    let content = config;
    try {
      content = reduceProfileContent(config);
      // Debug only: the outbounds hold the servers' credentials.
      this.loggy.debug(content);
    } catch (error) {
      this.loggy.error('Error parsing profile-content JSON', error, stackOf(error));
    }
    return new ProfileDetailsState({
      loadingState: done,
      profile: stored.right,
      configContent: content,
      isDetailsChanged: false,
    });
  }

  /** An edit; nothing before the profile has loaded. */
  setUserOverride(userOverride: UserOverride): void {
    const current = this.state.valueOrNull;
    if (current === null || this.state.kind !== 'data') return;
    this.state = new AsyncData(
      current.copyWith({
        profile: current.profile.map<ProfileEntity>({
          remote: (profile) => profile.copyWith({ userOverride }),
          local: (profile) => profile.copyWith({ userOverride }),
        }),
        isDetailsChanged: true,
      }),
    );
  }

  /**
   * Runs `operation` with the state marked as saving; none when nothing has loaded. Edits
   * made meanwhile stay: the state after it is the one at its end.
   */
  async doAsync<T>(operation: () => Promise<T>): Promise<T | null> {
    if (this.state.kind !== 'data') return null;
    this.state = new AsyncData(this.state.value.copyWith({ loadingState: new AsyncLoading() }));
    try {
      return await operation();
    } finally {
      const current = this.state.valueOrNull;
      if (current !== null) this.state = new AsyncData(current.copyWith({ loadingState: done }));
    }
  }

  /** Writes the edits; false, after an alert, when the store refused them. */
  async save(): Promise<boolean> {
    const current = this.state.kind === 'data' ? this.state.value : null;
    if (current === null || current.loadingState.isLoading) return false;
    const saved = await this.doAsync(async () => {
      const t = await this.ref.read(translationsProvider.future);
      const repository = await this.ref.read(profileRepositoryProvider.future);
      // The editor shows the reduced content but never edits it: writing it back would leave
      // the profile with its proxies alone (or nothing, when the file could not be read).
      const result = await repository.offlineUpdate(current.profile, null)();
      if (isLeft(result)) {
        await this.ref
          .read(dialogNotifierProvider.notifier)
          .showCustomAlertFromErr(
            ErrorPresenter.presentError(
              t,
              result.left,
              t.pages.profiles.msg.update.failureNamed({ name: current.profile.name }),
            ),
          );
        return false;
      }
      this.ref.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.update.success);
      return true;
    });
    if (saved !== true) return false;
    // Saved as it was: nothing is left to save, unless the user edited on meanwhile.
    const after = this.state.valueOrNull;
    if (after !== null && sameOverride(after.profile.userOverride, current.profile.userOverride)) {
      this.state = new AsyncData(after.copyWith({ isDetailsChanged: false }));
    }
    return true;
  }
}

/** One editor state per profile id; dropped when the editor goes, so each visit loads afresh. */
export const profileDetailsNotifierProvider = family(
  (id: string) =>
    asyncNotifierProvider(() => new ProfileDetailsNotifier(id), {
      name: 'profileDetailsNotifierProvider',
      autoDispose: true,
      // The subscription URL with its token, and the configuration with the lines' credentials.
      sensitive: true,
    }),
  { name: 'profileDetailsNotifierProvider' },
);
