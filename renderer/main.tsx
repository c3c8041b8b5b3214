// The page's entry: finds the mount point, gives analytics a bounded wait, renders the app.
import { StrictMode, Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { startAnalytics } from './analytics';
import { hideLinkStatus } from './app/link-status';
import { AppRoot } from './app/root';
import { preloadScreens } from './app/router';
import { followSystemTheme } from './ui/theme';
import './styles/app.css';

/** After the first screen, the other screens' code loads while the window is idle. */
const PRELOAD_AFTER_MS = 1_000;

// The kit gallery exists only in development builds, at #kit-gallery.
const KitGallery = import.meta.env.DEV ? lazy(() => import('./gallery/kit-gallery').then((m) => ({ default: m.KitGallery }))) : null;

export async function mountApp(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('Root element is missing.');
  followSystemTheme();
  hideLinkStatus();
  // Analytics starts first, waited for at most 1.5 s.
  await startAnalytics();
  createRoot(element).render(
    <StrictMode>
      {KitGallery && location.hash === '#kit-gallery' ? (
        <Suspense fallback={null}>
          <KitGallery />
        </Suspense>
      ) : (
        <AppRoot />
      )}
    </StrictMode>,
  );
  setTimeout(() => requestIdleCallback(() => preloadScreens()), PRELOAD_AFTER_MS);
}

void mountApp();
