/*
 * Publishes the shell's router, notifiers and toaster as one global object, and hands back the
 * function that takes it away again. The router and both notifiers are looked up in the container
 * on each access, while the toaster is a fixed binding.
 */
import { boundToaster, type Toaster } from '../notification/toaster.js';
import type { ProviderContainer } from '../providers/index.js';
import { bottomSheetsNotifierProvider, type BottomSheetsNotifier } from './bottom_sheets/bottom_sheets_notifier.js';
import { dialogNotifierProvider, type DialogNotifier } from './dialog/dialog_notifier.js';
import { goRouterNotiferProvider } from './app_router.js';
import type { GoRouter } from './go_router/go_router.js';

/** A handle on the shell's services for the browser's console, the screenshots and the end-to-end tests. */
export interface ShellDevHook {
  readonly router: GoRouter;
  readonly dialogs: DialogNotifier;
  readonly sheets: BottomSheetsNotifier;
  readonly toaster: Toaster;
}

declare global {
  // `var` is needed here: a `let` or `const` would not be typed as a property of `globalThis`.
  var tessalyShell: ShellDevHook | undefined;
}

export function installShellDevHook(container: ProviderContainer): () => void {
  const hook: ShellDevHook = {
    get router() {
      return container.read(goRouterNotiferProvider);
    },
    get dialogs() {
      return container.read(dialogNotifierProvider.notifier);
    },
    get sheets() {
      return container.read(bottomSheetsNotifierProvider.notifier);
    },
    toaster: boundToaster,
  };
  globalThis.tessalyShell = hook;
  return () => {
    // A later install may have replaced the hook, and an earlier cleanup must not remove that one.
    if (globalThis.tessalyShell === hook) globalThis.tessalyShell = undefined;
  };
}
