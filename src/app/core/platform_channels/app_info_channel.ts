import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { AppInfoMethods, type AppInfoReply } from '#platform/services/app_info.js';

const channel = new MethodChannel(Channels.appInfo);

/** The platform's package information of the running application. */
export function fetchPackageInfo(): Promise<AppInfoReply> {
  return channel.invokeMethod(AppInfoMethods.get);
}
