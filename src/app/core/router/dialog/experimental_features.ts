import { provider } from '#app/core/providers/index.js';

/** Whether the current core options hold an experimental feature: none of them is, so never. */
export const hasExperimentalFeaturesProvider = provider(() => false, {
  name: 'hasExperimentalFeaturesProvider',
  autoDispose: true,
});
