import type { ReactNode } from 'react';
import { useLazyListen } from '#app/core/providers/index.js';

const ignore = (): void => {};

const connection = () =>
  import('#app/features/connection/notifier/connection_notifier.js').then((m) => m.connectionNotifierProvider);
const options = () =>
  import('#app/features/settings/notifier/config_option_notifier.js').then((m) => m.configOptionNotifierProvider);
const lines = () => import('#app/features/proxy/active/auto_line_fixer.js').then((m) => m.autoLineFixerProvider);

/**
 * Shows its child unchanged. By listening it keeps the connection notifier alive for as long
 * as the UI stands, so the core's statuses are followed before any screen asks for them, and
 * the options notifier, so a change of the options reaches a running connection, and the
 * line fixer, so the preferred line is applied whichever screen is up when the tunnel comes
 * up. The shell imports them when it mounts rather than holding them: they come with the
 * home page's chunk or later ones, which the UI root's does without.
 */
export function ConnectionWrapper({ children }: { children?: ReactNode }): ReactNode {
  useLazyListen(connection, ignore);
  useLazyListen(options, ignore);
  useLazyListen(lines, ignore);
  return children;
}
