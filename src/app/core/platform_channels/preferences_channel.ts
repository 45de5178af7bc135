/*
 * Makes typed method channels to the host's plain preferences and its secure storage; each call
 * returns a new channel object, which the caller invokes itself.
 */
import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';

export type PreferencesChannel = MethodChannel<typeof Channels.preferences>;
export type SecureStorageChannel = MethodChannel<typeof Channels.secureStorage>;

export function preferencesChannel(): PreferencesChannel {
  return new MethodChannel(Channels.preferences);
}

export function secureStorageChannel(): SecureStorageChannel {
  return new MethodChannel(Channels.secureStorage);
}
