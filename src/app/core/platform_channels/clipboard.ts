import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { ClipboardMethods } from '#platform/services/clipboard.js';

const channel = new MethodChannel(Channels.clipboard);

/** The page's own clipboard, where the browser offers one. */
function pageClipboard(): globalThis.Clipboard | null {
  return typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null;
}

/**
 * The clipboard's plain text, the one road for every copy and paste of the application: a
 * copy goes to the platform's clipboard and to the page's (so a paste key or another program
 * finds it too); a read takes the page's when the browser lets the page read it and it holds
 * text, else the platform's.
 */
export const Clipboard = {
  /** The text on the clipboard, or null when it holds none. */
  async getText(): Promise<string | null> {
    const page = pageClipboard();
    try {
      const permission = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName });
      if (page && permission?.state === 'granted') {
        const text = await page.readText();
        if (text !== '') return text;
      }
    } catch {
      // The page may not read it: the platform's clipboard stands in.
    }
    return channel.invokeMethod(ClipboardMethods.getText);
  },

  /** Fails with the platform's error when it refuses the text (one too large, for one). */
  async setText(text: string): Promise<void> {
    await channel.invokeMethod(ClipboardMethods.setText, { text });
    // Only with the page focused; the platform's copy is there either way.
    await pageClipboard()
      ?.writeText(text)
      .catch(() => {});
  },
};
