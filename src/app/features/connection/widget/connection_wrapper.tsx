import { useEffect, type ReactNode } from 'react';
import { useContainer } from '../../../core/providers/index.js';

const ignore = (): void => {};

/**
 * Shows its child unchanged. By listening it keeps the connection notifier alive for as long
 * as the UI stands, so the core's statuses are followed before any screen asks for them, and
 * the options notifier, so a change of the options reaches a running connection, and the
 * line fixer, so the preferred line is applied whichever screen is up when the tunnel comes
 * up. They come in a chunk of their own (with the profile store and the database layer): the
 * first page does not wait for them.
 */
export function ConnectionWrapper({ children }: { children?: ReactNode }): ReactNode {
  const container = useContainer();
  useEffect(() => {
    let closed = false;
    let subscriptions: { close(): void }[] = [];
    void Promise.all([
      import('../notifier/connection_notifier.js'),
      import('../../settings/notifier/config_option_notifier.js'),
      import('../../proxy/active/auto_line_fixer.js'),
    ]).then(([connection, options, lines]) => {
      if (closed) return;
      subscriptions = [
        container.listen(connection.connectionNotifierProvider, ignore),
        container.listen(options.configOptionNotifierProvider, ignore),
        container.listen(lines.autoLineFixerProvider, ignore),
      ];
    });
    return () => {
      closed = true;
      for (const subscription of subscriptions) subscription.close();
    };
  }, [container]);
  return children;
}
