import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppInfoReply } from '../platform/services/app_info.js';
import { connectBridge } from './bridge.js';
import { fetchPackageInfo } from './core/app_info/app_info_channel.js';
import { installCoreDevHook } from './varnelocore/core_dev_hook.js';

function Root() {
  const [info, setInfo] = useState<AppInfoReply | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    fetchPackageInfo().then(setInfo, (e: unknown) => setError(String(e)));
  }, []);
  if (error) return <p role="alert">{error}</p>;
  if (!info) return <p>…</p>;
  return (
    <main data-testid="app-info">
      <h1>{info.name}</h1>
      <p>
        v{info.version} ({info.buildNumber}) · {info.operatingSystem} {info.operatingSystemVersion}
      </p>
    </main>
  );
}

connectBridge();
installCoreDevHook();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
