/**
 * `platform/file_dialogs`: saving a file the user names and opening one the user picks.
 *
 * A phone shows its own dialogs. The desktop host has none to show, so the page asks for
 * the name itself and the host keeps every file inside one folder (the user's documents,
 * or the folder its setting names): a name is one plain file name with an allowed
 * extension, never a path, and what is opened is checked where it really is.
 *
 * "list" {allowedExtensions} → {folder, names}: the folder as the user knows it and the
 *   names of its files with those extensions, sorted.
 * "save" {fileName, allowedExtensions, bytes} → text: the path written, a file only its
 *   user may read (an export may carry secrets). An existing file is never replaced: the
 *   name gets " (1)", " (2)", … before its extension instead.
 * "pick" {fileName, allowedExtensions} → {path, bytes}: the file's path and content;
 *   `not_found` when there is no such file.
 * A name that is not one plain file name with an allowed extension is refused with
 * `bad_name`; a file that leads out of the folder with `path_outside`; a file larger than
 * a dialog opens with `too_large`.
 */
interface FileDialogListRequest {
  allowedExtensions: string[];
}

export interface FileDialogListReply {
  folder: string;
  names: string[];
}

interface FileDialogSaveRequest {
  fileName: string;
  allowedExtensions: string[];
  bytes: Uint8Array;
}

interface FileDialogPickRequest {
  fileName: string;
  allowedExtensions: string[];
}

export interface PickedFile {
  path: string;
  bytes: Uint8Array;
}

export interface FileDialogsService {
  list: { args: FileDialogListRequest; reply: FileDialogListReply };
  /** Answers the path written. */
  save: { args: FileDialogSaveRequest; reply: string };
  pick: { args: FileDialogPickRequest; reply: PickedFile };
}

export const FileDialogsMethods = { list: 'list', save: 'save', pick: 'pick' } as const satisfies Record<
  string,
  keyof FileDialogsService
>;

export const FileDialogsErrorCodes = {
  badName: 'bad_name',
  notFound: 'not_found',
  pathOutside: 'path_outside',
  tooLarge: 'too_large',
  io: 'io_error',
} as const;

/** Whether `name` is one plain file name ending in one of `extensions` (without dots, any case). */
export function isPlainFileName(name: string, extensions: readonly string[]): boolean {
  if (name.length === 0 || name.length > 200 || name.startsWith('.') || name.trim() !== name) return false;
  // No separators of any platform, no control characters, nothing a shell or a drive letter reads.
  if (/[\\/:*?"<>|]/.test(name) || [...name].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')) return false;
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith(`.${ext.toLowerCase()}`) && lower.length > ext.length + 1);
}
