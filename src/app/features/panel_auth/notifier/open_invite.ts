import type { RootNavigator } from '#app/core/router/root_navigator.js';

/** Opens the invitation page; settles once it has been closed again. */
export async function openInvite(navigator: RootNavigator): Promise<void> {
  await navigator.router.pushNamed('invite');
}
