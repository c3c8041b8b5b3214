// Placeholder screen: shows the app's name and version as the main process answers them.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppInfo } from '../shared/ipc-contract';
import { desktopApi } from './ipc/call-channel';

function Placeholder() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    desktopApi.getAppInfo().then(setInfo, () => setFailed(true));
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: '3rem', color: '#1c2224' }}>
      <h1 style={{ fontWeight: 600 }}>Pennrow</h1>
      {info && (
        <p data-testid="app-info">
          {info.name} {info.version}
        </p>
      )}
      {failed && <p>The main process did not answer.</p>}
      {!info && !failed && <p>Connecting…</p>}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
