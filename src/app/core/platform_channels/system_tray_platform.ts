/*
 * Drives the tray icon over two channels shared by the whole module: commands go out as method
 * calls, and tray events come back as a stream. Commands wait for the host's reply and drop its
 * value, so callers learn only of completion or failure.
 */
import { EventChannel, MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { TrayMethods, type TrayEvent, type TrayMenu } from '#platform/services/tray.js';
import type { Observable } from 'rxjs';

const channel = new MethodChannel(Channels.tray);
const events = new EventChannel(Channels.trayEvents);

/** The platform's tray: one icon with a context menu. */
export const systemTrayPlatform = {
  create: async (menu: TrayMenu): Promise<void> => void (await channel.invokeMethod(TrayMethods.create, menu)),
  popUpContextMenu: async (): Promise<void> => void (await channel.invokeMethod(TrayMethods.popUpContextMenu)),
  destroy: async (): Promise<void> => void (await channel.invokeMethod(TrayMethods.destroy)),
  events: (): Observable<TrayEvent> => events.receiveBroadcastStream(),
};
