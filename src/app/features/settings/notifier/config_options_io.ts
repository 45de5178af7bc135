/*
 * Moves the core options between the app and the clipboard or a JSON file, and reports the outcome
 * in toasts. Both file exports run through one routine and differ only in the suggested name and
 * in whether the copy is anonymous. Both imports run through another, which is handed a function
 * that supplies the text, reads that text against the current document and then applies the
 * result. Each operation resolves to true after its success toast, and to false when the user
 * backed out or a step inside its try block failed.
 */
import { PlatformException } from '#platform/platform_exception.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { provider, type Ref } from '#app/core/providers/index.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { fileDialogsProvider } from '#app/core/platform_channels/file_dialogs.js';
import { isLeft } from '#app/core/utils/result.js';
import { AppLogger } from '#app/core/logger/custom_loggers.js';
import { decodeUtf8, encodeUtf8 } from '#app/utils/encoding.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { applyImportedOptions, optionsExportText, readOptionsText } from '../data/config_option_transfer.js';

/**
 * Shared by the save and the open dialog, so exports and imports agree on the file type.
 */
const EXTENSIONS = ['json'];
/** A full copy holds the WARP credentials, and its name says so. */
export const ANONYMOUS_OPTIONS_FILE = 'tessaly-options.json';
export const FULL_OPTIONS_FILE = 'tessaly-options-with-secrets.json';

/**
 * Import and export of the core options. The clipboard, which every other application can
 * read, only ever gets the anonymous copy; the full copy goes to a file alone.
 */
export class ConfigOptionsIo extends AppLogger('ConfigOptionsIo') {
  constructor(private readonly ref: Ref) {
    super();
  }

  private get toasts() {
    return this.ref.read(inAppNotificationControllerProvider);
  }

  private document() {
    // Read afresh on each call, so an export takes the options as they are at that moment and an
    // import is read against them.
    return this.ref.read(ConfigOptions.singboxConfigOptions);
  }

  async exportAnonymousToClipboard(): Promise<boolean> {
    const texts = (await this.ref.read(translationsProvider.future)).common.msg.export.clipboard;
    try {
      await Clipboard.setText(optionsExportText(this.document(), { anonymous: true }));
    } catch (error) {
      this.loggy.warning('error exporting options to the clipboard', error);
      // A platform error from the clipboard is shown as the content being too large, in an info
      // toast; anything else thrown here gets the general failure toast.
      if (error instanceof PlatformException) this.toasts.showInfoToast(texts.contentTooLarge);
      else this.toasts.showErrorToast(texts.failure);
      return false;
    }
    this.toasts.showSuccessToast(texts.success);
    return true;
  }

  exportAnonymousToFile(): Promise<boolean> {
    return this.exportFile(ANONYMOUS_OPTIONS_FILE, true);
  }

  exportAllToFile(): Promise<boolean> {
    return this.exportFile(FULL_OPTIONS_FILE, false);
  }

  private async exportFile(name: string, anonymous: boolean): Promise<boolean> {
    const texts = (await this.ref.read(translationsProvider.future)).common.msg.export.file;
    try {
      const bytes = encodeUtf8(optionsExportText(this.document(), { anonymous }));
      const path = await this.ref
        .read(fileDialogsProvider)
        .saveFile({ suggestedName: name, allowedExtensions: EXTENSIONS, bytes });
      // A null path means no file was saved because none was chosen: the result is false, but with
      // no toast, since backing out is not an error.
      if (path === null) return false;
    } catch (error) {
      this.loggy.warning('error exporting options to a file', error);
      this.toasts.showErrorToast(texts.failure);
      return false;
    }
    this.toasts.showSuccessToast(texts.success);
    return true;
  }

  importClipboard(): Promise<boolean> {
    return this.importFrom(() => Clipboard.getText());
  }

  importFile(): Promise<boolean> {
    // A dismissed dialog becomes undefined, which the import treats as a quiet cancel. The
    // decoding runs inside the import's try block, so bytes that make it throw end in the failure
    // toast.
    return this.importFrom(async () => {
      const picked = await this.ref.read(fileDialogsProvider).pickFile({ allowedExtensions: EXTENSIONS });
      return picked === null ? undefined : decodeUtf8(picked.bytes);
    });
  }

  /** Nothing changes unless the whole text reads and every option takes its value. */
  private async importFrom(source: () => Promise<string | null | undefined>): Promise<boolean> {
    const texts = (await this.ref.read(translationsProvider.future)).common.msg.import;
    try {
      const text = await source();
      // The two empty results differ: undefined is a cancelled pick and ends silently, while null
      // is a clipboard without text and is thrown to reach the failure toast.
      if (text === undefined) return false;
      if (text === null) throw new Error('the clipboard holds no text');
      const options = readOptionsText(text, this.document());
      // A Left is thrown so that unreadable text shares the log line and toast of the other
      // failures; no option has been applied yet at this point.
      if (isLeft(options)) throw options.left;
      const applied = await applyImportedOptions(this.ref, options.right);
      if (isLeft(applied)) throw applied.left;
    } catch (error) {
      this.loggy.warning('error importing options', error);
      this.toasts.showErrorToast(texts.failure);
      return false;
    }
    this.toasts.showSuccessToast(texts.success);
    return true;
  }
}

// Kept: an import or export goes on after the menu that started it has closed.
export const configOptionsIoProvider = provider((ref) => new ConfigOptionsIo(ref), { name: 'configOptionsIoProvider' });
