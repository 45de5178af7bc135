import type { ReactNode } from 'react';
import { useListen } from '../../../core/providers/index.js';
import { configOptionNotifierProvider } from '../../settings/notifier/config_option_notifier.js';
import { connectionNotifierProvider } from '../notifier/connection_notifier.js';

const ignore = (): void => {};

/**
 * Shows its child unchanged. By listening it keeps the connection notifier alive for as long
 * as the UI stands, so the core's statuses are followed before any screen asks for them, and
 * the options notifier, so a change of the options reaches a running connection.
 */
export function ConnectionWrapper({ children }: { children?: ReactNode }): ReactNode {
  useListen(connectionNotifierProvider, ignore);
  useListen(configOptionNotifierProvider, ignore);
  return children;
}
