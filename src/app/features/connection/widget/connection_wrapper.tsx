import type { ReactNode } from 'react';
import { useListen } from '../../../core/providers/index.js';
import { configOptionNotifierProvider } from '../../settings/notifier/config_option_notifier.js';

/**
 * Shows its child unchanged. While it stands it keeps the options notifier alive, so a change
 * of the options reaches a running connection; with the connection subsystem it keeps the
 * connection's notifier alive too.
 */
export function ConnectionWrapper({ children }: { children?: ReactNode }): ReactNode {
  useListen(configOptionNotifierProvider, () => {});
  return children;
}
