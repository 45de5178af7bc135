import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { ClipboardErrorCodes, ClipboardMethods, type ClipboardSetRequest } from '../../platform/services/clipboard.js';
import type { ChannelRegistry } from '../bridge/registry.js';

// A phone's clipboard travels in one binder transaction of about a megabyte.
export const MAX_CLIPBOARD_BYTES = 1024 * 1024;

/**
 * The desktop's own clipboard is out of reach here, so the host keeps one of its own for
 * its run: what the page copies, the page can paste again, and nothing else sees it.
 */
export function registerClipboard(registry: ChannelRegistry): void {
  let text: string | null = null;
  registry.addMethodChannel(Channels.clipboard, {
    [ClipboardMethods.getText]: () => text,
    [ClipboardMethods.setText]: (args) => {
      const value = (args as Partial<ClipboardSetRequest> | null)?.text;
      if (typeof value !== 'string') throw new PlatformException(ErrorCodes.badRequest, 'text must be a text');
      if (Buffer.byteLength(value, 'utf8') > MAX_CLIPBOARD_BYTES) {
        throw new PlatformException(
          ClipboardErrorCodes.tooLarge,
          `a clipboard text holds at most ${MAX_CLIPBOARD_BYTES} bytes`,
        );
      }
      text = value;
      return null;
    },
  });
}
