// Placeholder screen: shows the app's name and version as the main process answers them.
import { StrictMode, Suspense, lazy, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppInfo } from '../shared/ipc-contract';
import { startAnalytics } from './analytics';
import { desktopApi } from './ipc/call-channel';
import { followSystemTheme } from './theme';
import './styles/app.css';

// The kit gallery exists only in development builds.
const KitGallery = import.meta.env.DEV ? lazy(() => import('./gallery/kit-gallery').then((m) => ({ default: m.KitGallery }))) : null;
const GALLERY_HASH = '#kit-gallery';

function Placeholder() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    desktopApi.getAppInfo().then(setInfo, () => setFailed(true));
  }, []);
  return (
    <main className="p-12">
      <h1 className="font-serif text-3xl font-medium">Pennrow</h1>
      {info && (
        <p data-testid="app-info">
          {info.name} {info.version}
        </p>
      )}
      {failed && <p>The main process did not answer.</p>}
      {!info && !failed && <p>Connecting…</p>}
      {KitGallery && (
        <p className="mt-6 text-sm">
          <a className="text-primary underline underline-offset-4" href={GALLERY_HASH}>
            Kit gallery
          </a>
        </p>
      )}
    </main>
  );
}

function Root() {
  const [hash, setHash] = useState(() => location.hash);
  useEffect(() => {
    const onHash = () => setHash(location.hash);
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);
  if (KitGallery && hash === GALLERY_HASH) {
    return (
      <Suspense fallback={null}>
        <KitGallery />
      </Suspense>
    );
  }
  return <Placeholder />;
}

followSystemTheme();
// Analytics starts first, waited for at most 1.5 s.
void startAnalytics().finally(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  ),
);
