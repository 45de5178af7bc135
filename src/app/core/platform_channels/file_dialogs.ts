import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import {
  FileDialogsErrorCodes,
  FileDialogsMethods,
  type FileDialogListReply,
  type PickedFile,
} from '#platform/services/file_dialogs.js';
import { provider } from '#app/core/providers/index.js';

export type { PickedFile };

/** A file that is not where it was asked for. */
export class FileSystemException extends Error {
  override name = 'FileSystemException';
}

/** What the stand-in of the platform's dialog asks the user: a file name in `folder`. */
export interface FileNameRequest {
  readonly kind: 'save' | 'pick';
  /** The folder as the user knows it. */
  readonly folder: string;
  /** The folder's files that the dialog may pick. */
  readonly names: readonly string[];
  readonly suggestedName: string | null;
  readonly allowedExtensions: readonly string[];
}

/** Asks the user for a name; null when the user cancels. */
export type FileNameChooser = (request: FileNameRequest) => Promise<string | null>;

/** The platform's save and open dialogs. */
export interface FileDialogs {
  /** Writes `bytes` where the user says; the path written, or null when the user cancelled. */
  saveFile(request: { suggestedName: string; allowedExtensions: string[]; bytes: Uint8Array }): Promise<string | null>;
  /** The file the user picked with its content, or null when the user cancelled. */
  pickFile(request: { allowedExtensions: string[] }): Promise<PickedFile | null>;
}

const channel = new MethodChannel(Channels.fileDialogs);

/**
 * The host has no dialog of its own to show: the page asks for the name (`choose`) and the
 * host keeps the file inside its one folder.
 */
export class HostFileDialogs implements FileDialogs {
  constructor(private readonly choose: FileNameChooser) {}

  async saveFile({
    suggestedName,
    allowedExtensions,
    bytes,
  }: {
    suggestedName: string;
    allowedExtensions: string[];
    bytes: Uint8Array;
  }): Promise<string | null> {
    const { folder, names } = await this.list(allowedExtensions);
    const fileName = await this.choose({ kind: 'save', folder, names, suggestedName, allowedExtensions });
    if (fileName === null) return null;
    return channel.invokeMethod(FileDialogsMethods.save, { fileName, allowedExtensions, bytes });
  }

  async pickFile({ allowedExtensions }: { allowedExtensions: string[] }): Promise<PickedFile | null> {
    const { folder, names } = await this.list(allowedExtensions);
    const fileName = await this.choose({ kind: 'pick', folder, names, suggestedName: null, allowedExtensions });
    if (fileName === null) return null;
    try {
      return await channel.invokeMethod(FileDialogsMethods.pick, { fileName, allowedExtensions });
    } catch (error) {
      if (error instanceof PlatformException && error.code === FileDialogsErrorCodes.notFound) {
        throw new FileSystemException(`File does not exist: path = ${folder}/${fileName}`);
      }
      throw error;
    }
  }

  private list(allowedExtensions: string[]): Promise<FileDialogListReply> {
    return channel.invokeMethod(FileDialogsMethods.list, { allowedExtensions });
  }
}

const chooseInDialog: FileNameChooser = async (request) =>
  (await import('#app/core/widget/file_name_dialog.js')).showFileNameDialog(request);

export const fileDialogsProvider = provider<FileDialogs>(() => new HostFileDialogs(chooseInDialog), {
  name: 'fileDialogsProvider',
});
