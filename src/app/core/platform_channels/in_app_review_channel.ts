import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { InAppReviewMethods } from '#platform/services/in_app_review.js';

const channel = new MethodChannel(Channels.inAppReview);

/** The store's review prompt; a desktop host has none and says so. */
export const inAppReviewChannel = {
  isAvailable: async (): Promise<boolean> => (await channel.invokeMethod(InAppReviewMethods.isAvailable)) === true,
  requestReview: async (): Promise<void> => {
    await channel.invokeMethod(InAppReviewMethods.requestReview);
  },
};
