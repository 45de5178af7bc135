/*
 * Calls the in-app review channel through a started test host and pins both desktop answers:
 * availability is a plain false, the prompt an error.
 */
import { MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { InAppReviewMethods } from '../../platform/services/in_app_review.js';
import { startTestHost, type TestHost } from '#test/support/host.js';

describe('the in-app review on a desktop', () => {
  let host: TestHost | undefined;
  afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  it('is never available, and refuses a prompt', async () => {
    host = await startTestHost();
    const channel = new MethodChannel(Channels.inAppReview);
    expect(await channel.invokeMethod(InAppReviewMethods.isAvailable)).toBe(false);
    // The handler throws, so the caller gets a rejection carrying the code, not a false.
    await expect(channel.invokeMethod(InAppReviewMethods.requestReview)).rejects.toMatchObject({
      code: 'not_implemented',
    });
  });
});
