import { EventChannel, MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { HttpLimitsMethods, type HttpLimitsReply } from '#platform/services/http.js';

export type HttpEvents = EventChannel<typeof Channels.http>;

/** The stream each request of the bridge's HTTP adapter opens. */
export function httpEvents(): HttpEvents {
  return new EventChannel(Channels.http);
}

/** The host's limits on response bodies. */
export function fetchHttpLimits(): Promise<HttpLimitsReply> {
  return new MethodChannel(Channels.httpLimits).invokeMethod(HttpLimitsMethods.get);
}
