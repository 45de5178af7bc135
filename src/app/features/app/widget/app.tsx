/*
 * Puts the toast host around a short block of app information and runs the locale hook on each
 * render.
 */
import type { ReactNode } from 'react';
import { appInfoProvider } from '../../../core/app_info/app_info_provider.js';
import { useLocaleDocument } from '../../../core/localization/use_translations.js';
import { ToastHost } from '../../../core/notification/toast_host.js';
import { useWatch } from '../../../core/providers/index.js';

/** The root of the UI. Until the shell stands, it shows who is running. */
export function App(): ReactNode {
  useLocaleDocument();
  const info = useWatch(appInfoProvider).valueOrNull;
  // The toast host is rendered whether or not the information is there, so toasts have a place
  // from the first render; the block inside waits for it.
  return (
    <ToastHost>
      {info && (
        <main data-testid="app-info">
          <h1>{info.name}</h1>
          <p>
            v{info.presentVersion} ({info.buildNumber}) · {info.operatingSystem} {info.operatingSystemVersion}
          </p>
        </main>
      )}
    </ToastHost>
  );
}
