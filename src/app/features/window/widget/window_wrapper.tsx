/*
 * Connects the events of the desktop window to the window notifier for as long as the component is
 * mounted. Changes of geometry lead to a save, and a close request goes to onWindowClose, which
 * gets its answers through the flow object built here.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Logger } from '#app/core/logger/logger.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { windowPlatform } from '#app/core/platform_channels/window_platform.js';
import { onWindowClose, type WindowCloseFlow } from '../notifier/window_close_flow.js';
import { windowNotifierProvider } from '../notifier/window_notifier.js';

const log = new Logger('WindowWrapper', 'pres');

/**
 * Shows its child unchanged; while mounted it keeps the window service, saves the geometry
 * after each change and answers the close button as `action_at_close` says.
 */
export function WindowWrapper({ children }: { children?: ReactNode }): ReactNode {
  const container = useContainer();
  // The value is not used: watching keeps the provider in use and has its build run, which
  // restores the geometry and turns closing into an event.
  useWatch(windowNotifierProvider);
  // A ref, since the flag is never drawn and must be up to date when a second close request comes
  // before a render.
  const closingDialogOpen = useRef(false);

  useEffect(() => {
    const notifier = () => container.read(windowNotifierProvider.notifier);
    const flow: WindowCloseFlow = {
      hasContext: () => rootNavKey.currentContext !== null,
      actionAtClose: () => container.read(Preferences.actionAtClose),
      hide: () => notifier().hide(),
      exit: () => notifier().exit(),
      showWindowClosing: () => container.read(dialogNotifierProvider.notifier).showWindowClosing(),
      // An accessor pair, so that what onWindowClose assigns to dialogOpen lands in the ref.
      get dialogOpen() {
        return closingDialogOpen.current;
      },
      set dialogOpen(open: boolean) {
        closingDialogOpen.current = open;
      },
    };
    const subscription = windowPlatform.events().subscribe({
      next: (event) => {
        switch (event) {
          case 'resize':
          case 'move':
          case 'maximize':
          case 'unmaximize':
            void notifier().saveWindowState();
            break;
          case 'close':
            void onWindowClose(flow);
            break;
        }
      },
      error: (error: unknown) => log.debug(`window events ended: ${String(error)}`),
    });
    // Ends the event stream on unmount or when the container changes, so one event is not handled
    // twice.
    return () => subscription.unsubscribe();
  }, [container]);

  return children;
}
