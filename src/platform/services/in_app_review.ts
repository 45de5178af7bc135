/**
 * `platform/in_app_review`: the store's review prompt. "isAvailable" answers a bool;
 * "requestReview" asks the store to show its prompt, which it may or may not do.
 */
export interface InAppReviewService {
  isAvailable: { args: undefined; reply: boolean };
  requestReview: { args: undefined; reply: null };
}

export const InAppReviewMethods = {
  isAvailable: 'isAvailable',
  requestReview: 'requestReview',
} as const satisfies { [M in keyof InAppReviewService]: M };
