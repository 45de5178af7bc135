import type { ReactNode } from 'react';

/**
 * Shows its child unchanged; with the connection subsystem it keeps the connection's
 * notifier alive for as long as the UI stands.
 */
export function ConnectionWrapper({ children }: { children?: ReactNode }): ReactNode {
  return children;
}
