import type { SplashScreen } from './bootstrap.js';
import { connectBridge, readStartupAhead } from './bridge.js';
import { showPreferencesRecovered } from './bridge_notice.js';

/** The full-page splash element of index.html: it covers the page until the UI root is mounted. */
const splash: SplashScreen = {
  preserve: () => {},
  remove: () => document.getElementById('splash')?.remove(),
};

/** The entry: a page has no system bars to make transparent, so it opens the bridge and starts up. */
export async function main(): Promise<void> {
  // The socket opens while the rest of the application loads: evaluating it is most of a start.
  readStartupAhead(connectBridge());
  // Handles for the end-to-end tests (one drives the core beside the core service's back):
  // only their build has them.
  if (import.meta.env.MODE === 'e2e') {
    const [core, panel, profiles] = await Promise.all([
      import('./varnelocore/core_dev_hook.js'),
      import('./features/panel_auth/panel_dev_hook.js'),
      import('./shell/profile_dev_hook.js'),
    ]);
    core.installCoreDevHook();
    panel.installPanelDevHook();
    profiles.installProfileDevHook();
  }
  const [{ lazyBootstrap }, { mount, installShell, preloadHomePage }] = await Promise.all([
    import('./bootstrap.js'),
    import('./ui_root.js'),
  ]);
  preloadHomePage();
  const container = await lazyBootstrap({
    mount,
    splash,
    overrides: installShell(),
    tellPreferencesRecovered: showPreferencesRecovered,
  });
  if (import.meta.env.MODE === 'e2e') {
    const [account, connection] = await Promise.all([
      import('./features/panel_auth/account_dev_hook.js'),
      import('./shell/connection_dev_hook.js'),
    ]);
    account.installAccountDevHook(container);
    connection.installConnectionDevHook(container);
  }
}

// A failing step rejects here: the uncaught-error hook logs it again and the splash stays.
void main();
