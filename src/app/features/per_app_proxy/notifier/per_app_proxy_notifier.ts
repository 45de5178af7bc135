import { map, type Observable } from 'rxjs';
import { PlatformException } from '#platform/platform_exception.js';
import type { AppProxyDataSource } from '#app/core/db/app_proxy_dao.js';
import { AppProxyMode, type AppProxyEntry } from '#app/core/db/entries.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import type { Translations } from '#app/core/localization/translations.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, type Ref } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { clock } from '#app/core/utils/clock.js';
import { StreamError } from '#app/core/utils/exception_handler.js';
import { fileDialogsProvider } from '#app/core/platform_channels/file_dialogs.js';
import { decodeUtf8, encodeUtf8 } from '#app/utils/encoding.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { Uri } from '#app/utils/uri.js';
import { UriUtils } from '#app/core/platform_channels/uri_utils.js';
import { ConfigOptions } from '#app/features/settings/index.js';
import { AppListRepository, autoSelectionRepoProvider } from '../data/auto_selection_repository.js';
import { installedPackageNames } from '#app/core/platform_channels/installed_apps_channel.js';
import { appProxyDataSourceProvider } from '../data/per_app_proxy_data_providers.js';
import { EmptyBackupError, PerAppProxyBackup, PerAppProxyBackupMode } from '#app/core/model/per_app_proxy_backup.js';
import { AppProxyModes, PerAppProxyMode } from '#app/core/model/per_app_proxy_mode.js';

/** A list's installed packages and their `PkgFlag` bits. */
export type PkgFlags = ReadonlyMap<string, number>;

const BACKUP_FILE_NAME = 'per-app proxy.json';
const BACKUP_EXTENSIONS = ['json'];
const INFO_TOAST_MS = 5000;

/**
 * Follows `source` as a notifier's state: the build's future settles with the first value,
 * each later value (or failure, carried as a `StreamError`) becomes the state. Later values
 * wait for the first to be applied, and a build that was replaced writes nothing more.
 */
function followAsState<T>(
  ref: Ref,
  open: () => Promise<Observable<T | StreamError>>,
  setState: (value: AsyncValue<T>) => void,
): Promise<T> {
  let live = true;
  ref.onDispose(() => {
    live = false;
  });
  const later = (next: AsyncValue<T>) => {
    const apply = () => {
      if (live) setState(next);
    };
    first.then(apply, apply);
  };
  const first: Promise<T> = new Promise((resolve, reject) => {
    open().then((source) => {
      if (!live) return;
      let initial = true;
      const subscription = source.subscribe({
        next: (value) => {
          if (initial) {
            initial = false;
            if (value instanceof StreamError) reject(value.error);
            else resolve(value);
            return;
          }
          later(value instanceof StreamError ? AsyncValue.error<T>(value.error) : AsyncValue.data(value));
        },
        error: (error: unknown) => {
          if (initial) reject(error);
          else later(AsyncValue.error<T>(error));
        },
      });
      ref.onDispose(() => subscription.unsubscribe());
    }, reject);
  });
  return first;
}

/**
 * One per-app list (or none, while per-app proxy is off): the installed packages of the
 * list with their flags, and the actions on it. The backup actions cover both lists and
 * end in a toast, never in an error.
 */
export class PerAppProxy extends AsyncNotifier<PkgFlags> {
  protected readonly loggy = appLogger('PerAppProxy');

  constructor(readonly mode: AppProxyMode | null) {
    super();
  }

  build(ref: Ref): PkgFlags | Promise<PkgFlags> {
    if (this.mode === null) return new Map();
    const mode = this.mode;
    const dataSource = ref.watch(appProxyDataSourceProvider);
    // Asked once per build: a package installed later shows after the next build.
    return followAsState(
      ref,
      async () =>
        dataSource
          .watchFilterForDisplay(mode, await installedPackageNames())
          .pipe(map((rows) => (rows instanceof StreamError ? rows : flagsOf(rows)))),
      (value) => {
        this.state = value;
      },
    );
  }

  private get dataSource(): AppProxyDataSource {
    return this.ref.read(appProxyDataSourceProvider);
  }

  private requireMode(): AppProxyMode {
    if (this.mode === null) throw new Error('per-app proxy is off: this action needs a list');
    return this.mode;
  }

  private translations(): Promise<Translations> {
    return this.ref.read(translationsProvider.future);
  }

  private get toasts() {
    return this.ref.read(inAppNotificationControllerProvider);
  }

  async updatePkg(pkgName: string): Promise<void> {
    this.loggy.info(`Updationg ${pkgName} status`);
    await this.dataSource.updatePkg(this.requireMode(), pkgName);
  }

  async clearAll(): Promise<void> {
    this.loggy.info('Clearing all items');
    await this.dataSource.clearAll(this.requireMode());
    await this.ref.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
  }

  async revertForceDeselection(): Promise<void> {
    this.loggy.info('Reverting force deselection');
    await this.dataSource.revertForceDeselection(this.requireMode());
  }

  /** Fetches the routing region's list for this list and marks its packages; false when it could not. */
  async applyAutoSelection(): Promise<boolean> {
    this.loggy.info('Performming auto selection');
    const mode = this.requireMode();
    const region = this.ref.read(ConfigOptions.region);
    const [packages, result] = await this.ref.read(autoSelectionRepoProvider).getByAppProxyMode(mode, { region });
    const t = await this.translations();
    const texts = t.pages.settings.routing.perAppProxy.autoSelection.toast;
    switch (result) {
      case 'notFound':
        this.toasts.showInfoToast(texts.regionNotFound({ region }), INFO_TOAST_MS);
        return false;
      case 'failure':
        this.toasts.showErrorToast(texts.failure);
        return false;
      case 'success':
        await this.dataSource.applyAutoSelection(packages!, mode);
        await this.ref.read(Preferences.autoAppsSelectionRegion.notifier).update(region);
        await this.ref.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date(clock().now()));
        return true;
    }
  }

  /** Switches the automatic selection off: its choices leave this list, and the region and time are forgotten. */
  async clearAutoSelected(): Promise<void> {
    this.loggy.info('Clearing auto selected');
    await this.dataSource.clearAutoSelected(this.requireMode());
    await this.ref.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
    // No time cannot be written, only removed.
    await this.ref.read(Preferences.autoAppsSelectionLastUpdate.notifier).reset();
  }

  private async backup(): Promise<PerAppProxyBackup> {
    const part = async (mode: AppProxyMode) =>
      new PerAppProxyBackupMode({
        selected: await this.dataSource.getPkgsByFlag('userSelection', mode),
        deselected: await this.dataSource.getPkgsByFlag('forceDeselection', mode),
      });
    return new PerAppProxyBackup({
      include: await part(AppProxyMode.include),
      exclude: await part(AppProxyMode.exclude),
    });
  }

  async exportClipboard(): Promise<boolean> {
    const t = await this.translations();
    const texts = t.common.msg.export.clipboard;
    try {
      const text = (await this.backup()).toText();
      try {
        await Clipboard.setText(text);
      } catch (error) {
        if (!(error instanceof PlatformException)) throw error;
        this.toasts.showInfoToast(texts.contentTooLarge, INFO_TOAST_MS);
        return false;
      }
      this.toasts.showSuccessToast(texts.success);
      return true;
    } catch (error) {
      this.loggy.warning('error exporting to clipboard', error);
      this.toasts.showErrorToast(texts.failure);
      return false;
    }
  }

  async exportFile(): Promise<boolean> {
    const t = await this.translations();
    try {
      const bytes = encodeUtf8((await this.backup()).toFileText());
      const path = await this.ref
        .read(fileDialogsProvider)
        .saveFile({ suggestedName: BACKUP_FILE_NAME, allowedExtensions: BACKUP_EXTENSIONS, bytes });
      if (path === null) return false;
      this.toasts.showSuccessToast(t.common.msg.export.file.success);
      return true;
    } catch (error) {
      this.loggy.warning('error exporting config options to json file', error);
      this.toasts.showErrorToast(t.common.msg.export.file.failure);
      return false;
    }
  }

  async importClipboard(): Promise<boolean> {
    return this.importFrom('error importing from clipboard', async () => {
      const text = await Clipboard.getText();
      if (text === null) throw new Error('the clipboard holds no text');
      return text;
    });
  }

  async importFile(): Promise<boolean> {
    return this.importFrom('error importing config options from json file', async () => {
      const picked = await this.ref.read(fileDialogsProvider).pickFile({ allowedExtensions: BACKUP_EXTENSIONS });
      if (picked === null) throw new Error('no file was picked');
      return PerAppProxyBackup.textOfFile(decodeUtf8(picked.bytes));
    });
  }

  /** The store is written last, in one transaction: a backup that fails to read changes nothing. */
  private async importFrom(failureLine: string, backupText: () => Promise<string>): Promise<boolean> {
    const t = await this.translations();
    try {
      await this.dataSource.importPkgs(PerAppProxyBackup.fromText(await backupText()));
      this.toasts.showSuccessToast(t.common.msg.import.success);
      return true;
    } catch (error) {
      this.loggy.warning(failureLine, error);
      this.toasts.showErrorToast(
        error instanceof EmptyBackupError ? t.common.msg.import.emptyBackup : t.common.msg.import.failure,
      );
      return false;
    }
  }

  /**
   * Proposes the user's differences from the regional list of the list in force as a new
   * issue of the lists' repository; false when there is nothing to propose or the user
   * declines, true once the address was handed on.
   */
  async shareOnGithub(): Promise<boolean> {
    const region = this.ref.read(ConfigOptions.region);
    const mode = PerAppProxyMode.toAppProxyMode(this.ref.read(Preferences.perAppProxyMode));
    if (mode === null) return false;
    const [regional, result] = await this.ref.read(autoSelectionRepoProvider).getByAppProxyMode(mode, { region });
    if (result !== 'success') return false;
    const added = (await this.dataSource.getPkgsByFlag('userSelection', mode)).filter((p) => !regional!.has(p));
    const removed = (await this.dataSource.getPkgsByFlag('forceDeselection', mode)).filter((p) => regional!.has(p));
    const t = await this.translations();
    if (added.length === 0 && removed.length === 0) {
      this.toasts.showInfoToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.alreadyInAuto, INFO_TOAST_MS);
      return false;
    }
    const confirmed = await this.ref
      .read(dialogNotifierProvider.notifier)
      .showConfirmation(
        t.dialogs.confirmation.perAppProxy.shareOnGithub.title,
        t.dialogs.confirmation.perAppProxy.shareOnGithub.msg,
        { positiveBtnTxt: t.common.kContinue },
      );
    if (!confirmed) return false;
    await UriUtils.tryLaunch(shareLink(region, AppProxyModes.present(mode, t).title, added, removed));
    return true;
  }
}

function flagsOf(entries: readonly AppProxyEntry[]): PkgFlags {
  return new Map(entries.map((entry) => [entry.pkgName, entry.flags]));
}

/**
 * The new-issue address of a proposal: the title and the fenced body go in as they are, and
 * reading the whole as a URI escapes (as UTF-8) what a query may not carry.
 */
export function shareLink(region: string, listTitle: string, added: readonly string[], removed: readonly string[]) {
  const body = `\`\`\`\n${JSON.stringify({ addedPkgs: added, removedPkgs: removed }, null, 2)}\n\`\`\``;
  const text = `${AppListRepository.newIssue}?title=${region} | ${listTitle}&body=${body}`;
  const uri = Uri.tryParse(text);
  if (uri === null) throw new Error('the proposal is no address');
  return uri.toString();
}

/** The state of a list follows the flags map; the list is the family's key, none while off. */
export const perAppProxyProvider = family(
  (mode: AppProxyMode | null) =>
    asyncNotifierProvider(() => new PerAppProxy(mode), { name: 'perAppProxyProvider', autoDispose: true }),
  { name: 'perAppProxyProvider' },
);
