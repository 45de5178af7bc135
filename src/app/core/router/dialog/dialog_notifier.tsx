import { lazy, type ComponentType, type ReactNode } from 'react';
import type { OutboundInfo } from '#platform/gen/vcore/vcore_pb.js';
import { appLogger } from '../../logger/custom_loggers.js';
import { UriUtils } from '#app/core/platform_channels/uri_utils.js';
import type { PresentedError } from '../../model/failures.js';
import { Notifier, notifierProvider } from '../../providers/index.js';
import { rootNavKey } from '../root_navigator.js';
import { hasExperimentalFeaturesProvider } from './experimental_features.js';
import { disableExperimentalFeatureNoticeProvider } from './experimental_notice_preference.js';
import {
  featureDialogs,
  type FeatureDialogs,
  type QuotaAccount,
  type QuotaEndedAction,
  type SettingInputDialogProps,
} from './feature_dialogs.js';

/** The QR code dialog is this wide. */
const QR_DIALOG_WIDTH = 268;

// Each dialog comes in a chunk of its own when it is first opened; the features' dialogs come
// through their registry.
function lazyDialog<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() => load().then((component) => ({ default: component })));
}
const plainDialogs = () => import('./widgets/plain_dialogs.js');
const OkDialog = lazyDialog(() => plainDialogs().then((m) => m.OkDialog));
const ConfirmationDialog = lazyDialog(() => plainDialogs().then((m) => m.ConfirmationDialog));
const CustomAlertDialog = lazyDialog(() => plainDialogs().then((m) => m.CustomAlertDialog));
const CustomAlertFromErr = lazyDialog<{ error: PresentedError }>(() =>
  plainDialogs().then(
    (m) =>
      ({ error }: { error: PresentedError }) =>
        m.CustomAlertDialog.fromErr(error),
  ),
);
const WarpLicenseDialog = lazyDialog(() => import('./widgets/warp_license_dialog.js').then((m) => m.WarpLicenseDialog));
const ExperimentalFeatureNoticeDialog = lazyDialog(() =>
  import('./widgets/experimental_feature_notice_dialog.js').then((m) => m.ExperimentalFeatureNoticeDialog),
);
const LinkNotOpenedDialog = lazyDialog(() =>
  import('./widgets/link_not_opened_dialog.js').then((m) => m.LinkNotOpenedDialog),
);

/** The key under which a quota state is announced once: the account's e-mail, a colon, its state. */
export function quotaKeyOf(account: QuotaAccount): string {
  return `${account.email ?? ''}:${account.stateSlug}`;
}

/**
 * The one service through which the application opens the dialogs that belong to no single
 * screen. Every dialog opens on the root navigator, above all pages; without a mounted root
 * navigator nothing is shown and the operations give none (false for the yes/no ones).
 * The account dialogs never overlap: a request while one (or the invitation page opened
 * from one) is open does nothing.
 */
export class DialogNotifier extends Notifier<void> {
  protected readonly loggy = appLogger('DialogNotifier');
  #busy = false;
  #lastQuotaKey: string | null = null;
  #newVersion: Promise<void> | null = null;

  build(): void {}

  /** Whether an account dialog, or the navigation it led to, is open. */
  get busy(): boolean {
    return this.#busy;
  }

  get lastQuotaKey(): string | null {
    return this.#lastQuotaKey;
  }

  async #show<T>(dialog: ReactNode, { dismissible = true } = {}): Promise<T | undefined> {
    const navigator = rootNavKey.currentContext;
    if (!navigator) return undefined;
    return navigator.showDialog<T>(dialog, { dismissible });
  }

  async showWarpLicense(): Promise<boolean> {
    return (await this.#show<boolean>(<WarpLicenseDialog />)) === true;
  }

  async showCustomAlertFromErr(error: PresentedError): Promise<void> {
    await this.#show(<CustomAlertFromErr error={error} />);
  }

  async showCustomAlert(message: string): Promise<void> {
    await this.#show(<CustomAlertDialog message={message} />);
  }

  /**
   * The quota-exhausted dialog for the account. Unless forced, a state already announced
   * (same e-mail and state) stays silent. A state is recorded as announced only once its
   * dialog was shown: a request made before the UI is mounted is not lost.
   */
  async showQuotaExhausted(account: QuotaAccount, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.#busy) return;
    const key = quotaKeyOf(account);
    if (!force && key === this.#lastQuotaKey) return;
    const navigator = rootNavKey.currentContext;
    if (!navigator) {
      this.loggy.info(`quota state [${account.stateSlug}] not announced: no window to show it in`);
      return;
    }
    this.#busy = true;
    try {
      const QuotaEndedDialog = featureDialogs.component('quotaEnded');
      const action = await navigator.showDialog<QuotaEndedAction>(<QuotaEndedDialog account={account} />);
      this.#lastQuotaKey = key;
      if (action === undefined) return;
      await this.#go(action);
    } finally {
      this.#busy = false;
    }
  }

  /** Forgets the last announced quota state, so the next exhaustion is announced again. */
  resetQuotaExhausted(): void {
    this.#lastQuotaKey = null;
  }

  async showNeedAccount({ message }: { message?: string | null } = {}): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      const NeedAccountDialog = featureDialogs.component('needAccount');
      const action = await this.#show<QuotaEndedAction>(<NeedAccountDialog message={message} />);
      await this.#go(action);
    } finally {
      this.#busy = false;
    }
  }

  async showWindowClosing(): Promise<void> {
    const WindowClosingDialog = featureDialogs.component('windowClosing');
    await this.#show(<WindowClosingDialog />);
  }

  async showConfirmation(
    title: string,
    message: string,
    { positiveBtnTxt }: { positiveBtnTxt?: string | null } = {},
  ): Promise<boolean> {
    return (
      (await this.#show<boolean>(
        <ConfirmationDialog title={title} message={message} positiveBtnTxt={positiveBtnTxt} />,
      )) === true
    );
  }

  async showProxyInfo(outbound: Pick<OutboundInfo, 'tagDisplay' | 'ipinfo'>): Promise<void> {
    const ProxyInfoDialog = featureDialogs.component('proxyInfo');
    await this.#show(<ProxyInfoDialog outbound={outbound} />);
  }

  /** True when the caller may go on: at once when no option is experimental or the notice is off. */
  async showExperimentalFeatureNotice(): Promise<boolean> {
    const experimental = this.ref.read(hasExperimentalFeaturesProvider);
    const disabled = this.ref.read(disableExperimentalFeatureNoticeProvider);
    if (!experimental || disabled) return true;
    return (await this.#show<boolean>(<ExperimentalFeatureNoticeDialog />)) === true;
  }

  async showSortProfiles(): Promise<void> {
    const SortProfilesDialog = featureDialogs.component('sortProfiles');
    await this.#show(<SortProfilesDialog />);
  }

  async showOk(title: string, message: string): Promise<void> {
    await this.#show(<OkDialog title={title} message={message} />);
  }

  async showQrCode(text: string, message: string): Promise<void> {
    const QrCodeDialog = featureDialogs.component('qrCode');
    await this.#show(<QrCodeDialog text={text} message={message} width={QR_DIALOG_WIDTH} />);
  }

  showSettingSlider(
    title: string,
    initialValue: number,
    onReset: () => void,
    presentValue: (value: number) => string,
  ): Promise<number | undefined> {
    const SettingsSliderDialog = featureDialogs.component('settingsSlider');
    return this.#show<number>(
      <SettingsSliderDialog
        title={title}
        initialValue={initialValue}
        onReset={onReset}
        presentValue={presentValue}
        min={1}
        max={60}
        divisions={60}
      />,
    );
  }

  showSettingInput<T>(props: SettingInputDialogProps<T>): Promise<T | undefined> {
    const SettingInputDialog = featureDialogs.component('settingInput');
    return this.#show<T>(<SettingInputDialog {...(props as SettingInputDialogProps<unknown>)} />);
  }

  showSettingPicker<T>(
    title: string,
    selected: T,
    options: readonly T[],
    getTitle: (value: T) => string,
    onReset: () => void,
    { showFlag = false }: { showFlag?: boolean } = {},
  ): Promise<T | undefined> {
    const SettingPickerDialog = featureDialogs.component('settingPicker');
    return this.#show<T>(
      <SettingPickerDialog
        title={title}
        selected={selected}
        options={options as readonly unknown[]}
        getTitle={getTitle as (value: unknown) => string}
        onReset={onReset}
        showFlag={showFlag}
      />,
    );
  }

  /**
   * One new-version dialog at a time: the home page and the About page both offer what a
   * check found, and a second dialog's download would wipe the first one's file.
   */
  showNewVersion(props: FeatureDialogs['newVersion']): Promise<void> {
    if (this.#newVersion) return this.#newVersion;
    const NewVersionDialog = featureDialogs.component('newVersion');
    const shown = this.#show(<NewVersionDialog {...props} />, { dismissible: props.canIgnore }).then(() => {});
    this.#newVersion = shown;
    void shown.finally(() => {
      if (this.#newVersion === shown) this.#newVersion = null;
    });
    return shown;
  }

  /**
   * Opens the link in the application that handles it; when nothing took it, shows the
   * address with a copy action. True when it was opened.
   */
  async launchOrShow(url: string): Promise<boolean> {
    if (await UriUtils.tryLaunch(url)) return true;
    await this.#show(<LinkNotOpenedDialog text={url} />);
    return false;
  }

  /** Offers a text through the share sheet; without one, shows the text with a copy action. */
  async shareOrShow(text: string): Promise<void> {
    if ((await UriUtils.tryShareText(text)) !== 'unavailable') return;
    await this.#show(<LinkNotOpenedDialog text={text} share />);
  }

  /** Carries out an account dialog's answer; the invitation page is waited for until it closes. */
  async #go(action: QuotaEndedAction | undefined): Promise<void> {
    if (action === undefined) return;
    const navigator = rootNavKey.currentContext;
    if (!navigator?.mounted) return;
    if (action === 'invite') {
      // Waited for: no other account dialog opens while the invitation page is up.
      await navigator.router.pushNamed('invite');
      return;
    }
    void navigator.router.pushNamed(action);
  }
}

export const dialogNotifierProvider = notifierProvider(() => new DialogNotifier(), { name: 'dialogNotifierProvider' });
