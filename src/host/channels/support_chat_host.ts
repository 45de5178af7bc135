import { Channels } from '../../platform/channels.js';
import { SupportChatHostMethods } from '../../platform/services/support_chat_host.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** Hands the page the chat server the host was told to use, or null for the built-in one. */
export function registerSupportChatHost(registry: ChannelRegistry, base: string | null): void {
  registry.addMethodChannel(Channels.supportChatHost, {
    [SupportChatHostMethods.get]: () => base,
  });
}
