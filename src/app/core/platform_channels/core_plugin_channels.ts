import type { Observable } from 'rxjs';
import { EventChannel, MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { CorePortsMethods, type CorePorts } from '#platform/services/varnelo_core.js';

/** The native plug-in's commands to the core. */
export function corePluginChannel(): MethodChannel<typeof Channels.coreMethod> {
  return new MethodChannel(Channels.coreMethod);
}

/** The ports the host serves its cores on; a phone's plug-in has no such channel. */
export function fetchCorePorts(): Promise<CorePorts> {
  return new MethodChannel(Channels.corePorts).invokeMethod(CorePortsMethods.get);
}

/** The events of the core's service, status or alerts, each a JSON text. */
export function coreEvents(channel: typeof Channels.coreStatus | typeof Channels.coreAlerts): Observable<string> {
  return new EventChannel(channel).receiveBroadcastStream();
}
