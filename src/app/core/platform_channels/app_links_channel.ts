import type { Observable } from 'rxjs';
import { EventChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';

/** Links handed to the application from outside, each as its text. */
export function appLinks(): Observable<string> {
  return new EventChannel(Channels.appLinks).receiveBroadcastStream();
}
