import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { FileOpenerMethods, type FileOpenRequest, type FileOpenResult } from '#platform/services/file_opener.js';

const channel = new MethodChannel(Channels.fileOpener);

/** Hands a checked file of the application's directories to the program for its type. */
export function openFile(request: FileOpenRequest): Promise<FileOpenResult> {
  return channel.invokeMethod(FileOpenerMethods.open, request);
}
