// Placeholder screen: shows what the main process answers on "app:get-info".
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { BrasketBridge } from '../bridge';

interface AppInfo {
  name: string;
  version: string;
}

function bridge(): BrasketBridge | undefined {
  return (window as { brasket?: BrasketBridge }).brasket;
}

function Placeholder() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const api = bridge();
    if (!api) {
      setFailed(true);
      return;
    }
    api.invoke('app:get-info').then(
      (answer) => setInfo(answer as AppInfo),
      () => setFailed(true),
    );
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
