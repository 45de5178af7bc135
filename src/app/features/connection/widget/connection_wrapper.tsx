import type { ReactNode } from 'react';
import { useListen } from '../../../core/providers/index.js';
import { connectionNotifierProvider } from '../notifier/connection_notifier.js';

const ignore = (): void => {};

/**
 * Shows its child unchanged. By listening it keeps the connection notifier alive for as long
 * as the UI stands, so the core's statuses are followed before any screen asks for them.
 */
export function ConnectionWrapper({ children }: { children?: ReactNode }): ReactNode {
  useListen(connectionNotifierProvider, ignore);
  return children;
}
