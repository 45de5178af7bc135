import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { ShareMethods } from '#platform/services/share.js';
import { UrlLauncherMethods } from '#platform/services/url_launcher.js';
import { Logger, stackOf } from '#app/core/logger/logger.js';
import { Uri } from '#app/utils/uri.js';

const log = new Logger('UriUtils', 'infra');
const launcher = new MethodChannel(Channels.urlLauncher);
const share = new MethodChannel(Channels.share);

export const UriUtils = {
  /** Opens the link in the application that handles it; false when none does or it fails. Never throws. */
  async tryLaunch(uri: string | Uri): Promise<boolean> {
    const url = String(uri);
    // Checkout and subscription links carry tokens, and the app log can leave the device.
    const shown = Uri.forLog(url);
    log.debug(`launching [${shown}]`);
    try {
      if (await launcher.invokeMethod(UrlLauncherMethods.canLaunch, { url })) {
        return await launcher.invokeMethod(UrlLauncherMethods.launch, { url });
      }
      log.warning(`can't launch [${shown}]`);
      return false;
    } catch (error) {
      log.warning(`error launching [${shown}]`, error, stackOf(error));
      return false;
    }
  },

  /** Offers the file at the URI's path through the system share sheet; true when the platform says it went. */
  async tryShareFile(uri: string | Uri): Promise<boolean> {
    const text = String(uri);
    log.debug(`sharing [${text}]`);
    try {
      const parsed = typeof uri === 'string' ? Uri.tryParse(uri) : uri;
      if (parsed === null) throw new Error(`not a URI: ${text}`);
      const result = await share.invokeMethod(ShareMethods.shareFile, {
        path: decodeURIComponent(parsed.path),
      });
      log.debug(`share result: ${result.raw}`);
      return result.status === 'success';
    } catch (error) {
      log.warning(`error sharing file [${text}]`, error, stackOf(error));
      return false;
    }
  },

  /**
   * Offers a text through the system share sheet: "success", "dismissed" by the user, or
   * "unavailable" when there is no share sheet or it failed. Never throws.
   */
  async tryShareText(text: string): Promise<'success' | 'dismissed' | 'unavailable'> {
    log.debug(`sharing a text [${text.length} characters]`);
    try {
      const result = await share.invokeMethod(ShareMethods.shareText, { text });
      log.debug(`share result: ${result.raw}`);
      return result.status === 'success' || result.status === 'dismissed' ? result.status : 'unavailable';
    } catch (error) {
      log.warning('error sharing a text', error, stackOf(error));
      return 'unavailable';
    }
  },

  /** The application is a phone's, so a file goes to the share sheet. */
  tryShareOrLaunchFile(uri: string | Uri): Promise<boolean> {
    return UriUtils.tryShareFile(uri);
  },
};
