import { useEffect, type ReactNode } from 'react';
import { useContainer } from '#app/core/providers/index.js';
import { isEditable } from '#app/core/router/adaptive_layout/keyboard_const.js';
import { bottomSheetsNotifierProvider } from '#app/core/router/bottom_sheets/bottom_sheets_notifier.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';

export interface ShortcutActions {
  /** Paste of a subscription link: the clipboard's plain text, empty when it holds none. */
  paste(text: string): void;
}

/**
 * The shortcuts around the whole UI. The select key of a remote control presses the focused
 * control. Control+V and Command+V paste a subscription link, but only outside editable
 * elements: typed into a text field they paste there. A page reads the clipboard only in the
 * paste that such a key starts, so the paste event carries the text; a held key repeats it.
 */
export function installShortcuts(target: Document, actions: ShortcutActions): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Select' || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    const active = target.activeElement;
    if (!(active instanceof HTMLElement) || active === target.body) return;
    event.preventDefault();
    active.click();
  };
  const onPaste = (event: ClipboardEvent) => {
    if (event.defaultPrevented || isEditable(target.activeElement)) return;
    event.preventDefault();
    actions.paste(event.clipboardData?.getData('text/plain') ?? '');
  };
  target.addEventListener('keydown', onKeyDown);
  target.addEventListener('paste', onPaste);
  return () => {
    target.removeEventListener('keydown', onKeyDown);
    target.removeEventListener('paste', onPaste);
  };
}

/** Shows its child unchanged, inside the application's shortcuts. */
export function ShortcutWrapper({ children }: { children?: ReactNode }): ReactNode {
  const container = useContainer();
  useEffect(
    () =>
      installShortcuts(document, {
        paste: (text) => {
          // Without a mounted UI there is no sheet to open.
          if (!rootNavKey.currentContext) return;
          // A paste event carries only what the desktop holds: the application's own copy may
          // have reached only the platform's clipboard.
          const url =
            text !== ''
              ? Promise.resolve(text)
              : Clipboard.getText().then(
                  (held) => held ?? '',
                  () => '',
                );
          void url.then((link) => container.read(bottomSheetsNotifierProvider.notifier).showAddProfile({ url: link }));
        },
      }),
    [container],
  );
  return children;
}
