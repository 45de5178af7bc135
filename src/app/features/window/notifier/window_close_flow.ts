import type { ActionsAtClosing } from '#app/core/preferences/general_preferences.js';

export interface WindowCloseFlow {
  /** Whether the UI is mounted (the root navigator has a context). */
  hasContext(): boolean;
  actionAtClose(): ActionsAtClosing;
  hide(): Promise<void>;
  exit(): Promise<void>;
  showWindowClosing(): Promise<void>;
  /** The closing dialog's flag, kept by the window wrapper. */
  dialogOpen: boolean;
}

/** What a press of the window's close button does. */
export async function onWindowClose(flow: WindowCloseFlow): Promise<void> {
  // Before the UI exists there is nothing to ask with: only hide.
  if (!flow.hasContext()) return flow.hide();
  switch (flow.actionAtClose()) {
    case 'exit':
      return flow.exit();
    case 'hide':
      return flow.hide();
    case 'ask':
      if (flow.dialogOpen) return;
      flow.dialogOpen = true;
      try {
        await flow.showWindowClosing();
      } finally {
        flow.dialogOpen = false;
      }
  }
}
