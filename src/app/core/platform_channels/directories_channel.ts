/*
 * Asks the platform for the application's directories over a channel made once for the module, and
 * passes the reply on unchanged.
 */
import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { DirectoriesMethods, type DirectoriesReply } from '#platform/services/directories.js';

const channel = new MethodChannel(Channels.directories);

/** The platform's directories of the application. */
export function fetchPlatformDirectories(): Promise<DirectoriesReply> {
  return channel.invokeMethod(DirectoriesMethods.get);
}
