import { MethodChannel } from '../../../platform/channel.js';
import { Channels } from '../../../platform/channels.js';
import { ClipboardMethods } from '../../../platform/services/clipboard.js';

const channel = new MethodChannel(Channels.clipboard);

/** The system clipboard's plain text. */
export const Clipboard = {
  /** The text on the clipboard, or null when it holds none. */
  getText(): Promise<string | null> {
    return channel.invokeMethod<string | null>(ClipboardMethods.getText);
  },

  /** Fails with the platform's error when it refuses the text (one too large, for one). */
  async setText(text: string): Promise<void> {
    await channel.invokeMethod(ClipboardMethods.setText, { text });
  },
};
