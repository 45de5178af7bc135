import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { Channels } from '../../platform/channels.js';
import { InAppReviewMethods } from '../../platform/services/in_app_review.js';
import type { ChannelRegistry } from '../bridge/registry.js';

/** A desktop has no store to review the application in: the prompt is never available. */
export function registerInAppReview(registry: ChannelRegistry): void {
  registry.addMethodChannel(Channels.inAppReview, {
    [InAppReviewMethods.isAvailable]: () => false,
    [InAppReviewMethods.requestReview]: () => {
      throw new PlatformException(ErrorCodes.notImplemented, 'no store on this platform');
    },
  });
}
