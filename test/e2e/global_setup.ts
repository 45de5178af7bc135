import { buildStale } from '../../scripts/build.js';

/** The end-to-end tests run the builds, as the product does: whatever is stale is built first. */
export default async function setup(): Promise<void> {
  await buildStale(['app', 'e2e', 'host']);
}
