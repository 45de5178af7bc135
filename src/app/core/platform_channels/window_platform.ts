import { EventChannel, MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import {
  WindowMethods,
  type WindowBoundsArgs,
  type WindowEvent,
  type WindowPosition,
  type WindowSize,
} from '#platform/services/window.js';
import type { Observable } from 'rxjs';

const channel = new MethodChannel(Channels.window);
const events = new EventChannel(Channels.windowEvents);

// The page's own answer when the browser asks whether it may unload: stay, and let the host
// tell the application that the close button was pressed.
const stay = (event: BeforeUnloadEvent): void => {
  event.preventDefault();
  event.returnValue = '';
};

/** The platform's window management: the desktop window the application lives in. */
export const windowPlatform = {
  available: (): Promise<boolean> => channel.invokeMethod(WindowMethods.available),
  show: async (): Promise<void> => void (await channel.invokeMethod(WindowMethods.show)),
  hide: async (): Promise<void> => void (await channel.invokeMethod(WindowMethods.hide)),
  isVisible: (): Promise<boolean> => channel.invokeMethod(WindowMethods.isVisible),
  isMaximized: (): Promise<boolean> => channel.invokeMethod(WindowMethods.isMaximized),
  getSize: (): Promise<WindowSize> => channel.invokeMethod(WindowMethods.getSize),
  getPosition: (): Promise<WindowPosition> => channel.invokeMethod(WindowMethods.getPosition),
  setBounds: async (bounds: WindowBoundsArgs): Promise<void> =>
    void (await channel.invokeMethod(WindowMethods.setBounds, bounds)),
  maximize: async (): Promise<void> => void (await channel.invokeMethod(WindowMethods.maximize)),

  /** Close requests come as `close` events instead of closing the window. */
  async setPreventClose(prevent: boolean): Promise<void> {
    await channel.invokeMethod(WindowMethods.setPreventClose, { prevent });
    if (typeof window === 'undefined') return;
    if (prevent) window.addEventListener('beforeunload', stay);
    else window.removeEventListener('beforeunload', stay);
  },

  async destroy(): Promise<void> {
    if (typeof window !== 'undefined') window.removeEventListener('beforeunload', stay);
    await channel.invokeMethod(WindowMethods.destroy);
  },

  events: (): Observable<WindowEvent> => events.receiveBroadcastStream(),
};
