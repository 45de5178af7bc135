/*
 * Checks which of hiding, exiting and asking follows a press of the close button. The flow is a
 * plain object that records its calls in order, so neither a window nor a dialog is needed.
 */
import type { ActionsAtClosing } from '#app/core/preferences/general_preferences.js';
import { deferred } from '#test/support/deferred.js';
import { onWindowClose, type WindowCloseFlow } from './window_close_flow.js';

/**
 * The default dialog promise is already resolved, as if the user answered at once; a test passes a
 * pending one to keep the dialog open.
 */
function flow(action: ActionsAtClosing, hasContext = true, dialog = Promise.resolve()) {
  const calls: string[] = [];
  const value: WindowCloseFlow = {
    hasContext: () => hasContext,
    actionAtClose: () => action,
    hide: async () => void calls.push('hide'),
    exit: async () => void calls.push('exit'),
    showWindowClosing: () => {
      calls.push('dialog');
      return dialog;
    },
    dialogOpen: false,
  };
  return { value, calls };
}

describe('a press of the window close button', () => {
  it.each([
    ['ask', true, ['dialog']],
    ['hide', true, ['hide']],
    ['exit', true, ['exit']],
    ['ask', false, ['hide']],
    ['exit', false, ['hide']],
  ] as const)('with action_at_close %s and the UI mounted %s does %j', async (action, mounted, expected) => {
    const { value, calls } = flow(action, mounted);
    await onWindowClose(value);
    expect(calls).toEqual(expected);
  });

  it('asks once while the closing dialog is open, and again after it closed', async () => {
    const dialog = deferred<void>();
    const { value, calls } = flow('ask', true, dialog.promise);
    const first = onWindowClose(value);
    // Can be awaited although the dialog is still open, because the second press returns as soon
    // as it sees the flag.
    await onWindowClose(value);
    expect(calls).toEqual(['dialog']);
    expect(value.dialogOpen).toBe(true);
    dialog.resolve();
    await first;
    expect(value.dialogOpen).toBe(false);
    // Needs no await: the flow runs synchronously up to the opening of the dialog, so the call is
    // already recorded.
    void onWindowClose(value);
    expect(calls).toEqual(['dialog', 'dialog']);
  });
});
