/**
 * `platform/in_app_review`: the store's review prompt. "isAvailable" answers a bool;
 * "requestReview" asks the store to show its prompt, which it may or may not do.
 */
export const InAppReviewMethods = { isAvailable: 'isAvailable', requestReview: 'requestReview' } as const;
