/*
 * Answers the page's request for the host's directories with one reply object.
 */
import { Channels } from '../../platform/channels.js';
import { DirectoriesMethods, type DirectoriesReply } from '../../platform/services/directories.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostDirectories } from '../directories.js';

export function registerDirectories(registry: ChannelRegistry, directories: HostDirectories): void {
  // Copied once at registration, so fields reassigned later on `directories` do not show in the
  // answers.
  const reply: DirectoriesReply = { ...directories };
  registry.addMethodChannel(Channels.directories, {
    [DirectoriesMethods.get]: () => reply,
  });
}
