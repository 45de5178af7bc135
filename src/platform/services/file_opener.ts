/**
 * `platform/file_opener`, method "open": hands a file of the application's directories to
 * the program that handles its type (on a phone, the package installer). The host opens
 * only the content it checked: the file must have the SHA-256 it is given.
 */
export interface FileOpenRequest {
  /** Absolute, inside the application's directories. */
  path: string;
  mimeType: string;
  /** The expected SHA-256 of the content, hexadecimal (either case). */
  sha256: string;
}

type FileOpenResultType = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface FileOpenResult {
  type: FileOpenResultType;
  message: string;
}

export interface FileOpenerService {
  open: { args: FileOpenRequest; reply: FileOpenResult };
}

export const FileOpenerMethods = { open: 'open' } as const satisfies Record<string, keyof FileOpenerService>;
